import type { FastifyInstance } from 'fastify';

export type PushMessage = { data: Record<string, unknown> };
export type PushListener = (message: PushMessage) => void;

export type PushBus = {
  subscribe(deviceToken: string, listener: PushListener): () => void;
  /** Sends to one device's open streams, or to every open stream when no token is given. */
  publish(deviceToken: string | undefined, message: PushMessage): number;
  openStreams(): number;
};

export function createPushBus(): PushBus {
  const listeners = new Map<string, Set<PushListener>>();
  return {
    subscribe(deviceToken, listener) {
      const set = listeners.get(deviceToken) ?? new Set<PushListener>();
      set.add(listener);
      listeners.set(deviceToken, set);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(deviceToken);
      };
    },
    publish(deviceToken, message) {
      const targets =
        deviceToken === undefined
          ? [...listeners.values()].flatMap((set) => [...set])
          : [...(listeners.get(deviceToken) ?? [])];
      for (const listener of targets) listener(message);
      return targets.length;
    },
    openStreams() {
      let count = 0;
      for (const set of listeners.values()) count += set.size;
      return count;
    },
  };
}

const KEEP_ALIVE_MS = 25000;

/** Server-sent events standing in for the phone's push service in a browser. */
export async function registerPushStream(app: FastifyInstance, push: PushBus): Promise<void> {
  const open = new Set<() => void>();
  // Open streams never go idle, so a closing server ends them itself rather than wait.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.get<{ Querystring: { deviceToken: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['deviceToken'],
          properties: { deviceToken: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    (request, reply) => {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
      res.write(': connected\n\n');
      const unsubscribe = push.subscribe(request.query.deviceToken, (message) => {
        res.write(`data: ${JSON.stringify(message)}\n\n`);
      });
      const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const end = () => {
        if (!open.delete(end)) return;
        clearInterval(timer);
        unsubscribe();
        res.end();
      };
      open.add(end);
      request.raw.on('close', end);
    },
  );
}
