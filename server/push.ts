import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { forbidden, requestMember } from './access';
import type { ServerContext } from './context';
import { failure, ok } from './http';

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
// An EventSource cannot send headers, so the stream is opened with a ticket fetched just before with them.
export const TICKET_TTL_MS = 60_000;
const MAX_TICKETS = 10_000;
export const MAX_STREAMS_PER_CLIENT = 8;
const MAX_STREAMS = 1000;

type Ticket = { deviceToken: string; expiresAt: number };

export function createTicketBook() {
  const tickets = new Map<string, Ticket>();
  return {
    issue(deviceToken: string, now = Date.now()): string {
      if (tickets.size >= MAX_TICKETS) {
        for (const [key, ticket] of tickets) if (ticket.expiresAt <= now) tickets.delete(key);
        // Still full: the oldest tickets give way.
        for (const key of tickets.keys()) {
          if (tickets.size < MAX_TICKETS) break;
          tickets.delete(key);
        }
      }
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { deviceToken, expiresAt: now + TICKET_TTL_MS });
      return ticket;
    },
    /** Whether the ticket was issued for this device and is unexpired; a ticket serves once. */
    redeem(ticket: string, deviceToken: string, now = Date.now()): boolean {
      const found = tickets.get(ticket);
      if (!found) return false;
      tickets.delete(ticket);
      return found.deviceToken === deviceToken && found.expiresAt > now;
    },
  };
}

const DEVICE_TOKEN = { type: 'string', minLength: 1, maxLength: 512 } as const;

/** Server-sent events standing in for the phone's push service in a browser. */
export async function registerPushStream(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { push } = ctx;
  const tickets = createTicketBook();
  const open = new Set<() => void>();
  const streamsByClient = new Map<string, number>();
  // Open streams never go idle, so a closing server ends them itself rather than wait.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  // An API call, so it takes the client header and, with the issuer on, the member's ID token.
  app.get<{ Querystring: { deviceToken: string } }>(
    '/api/v6/push-stream/get-push-stream-ticket',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['deviceToken'],
          properties: { deviceToken: DEVICE_TOKEN },
        },
      },
    },
    async (request) => {
      const { deviceToken } = request.query;
      const member = requestMember(request);
      if (member) {
        const row = ctx.db
          .prepare('SELECT user_id FROM push_tokens WHERE device_token = ?')
          .get(deviceToken) as { user_id: string } | undefined;
        if (row && row.user_id !== member.userId) {
          throw forbidden('That device token belongs to another member.');
        }
      }
      return ok({ ticket: tickets.issue(deviceToken), expiresInSeconds: TICKET_TTL_MS / 1000 });
    },
  );

  app.get<{ Querystring: { deviceToken: string; ticket?: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['deviceToken'],
          properties: { deviceToken: DEVICE_TOKEN, ticket: { type: 'string', maxLength: 100 } },
        },
      },
    },
    (request, reply) => {
      const { deviceToken, ticket } = request.query;
      if (!ticket || !tickets.redeem(ticket, deviceToken)) {
        return reply.code(401).send(failure('A valid stream ticket is required.'));
      }
      const client = request.ip;
      const held = streamsByClient.get(client) ?? 0;
      if (held >= MAX_STREAMS_PER_CLIENT || open.size >= MAX_STREAMS) {
        return reply.code(429).send(failure('Too many open streams.'));
      }
      streamsByClient.set(client, held + 1);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
      res.write(': connected\n\n');
      const unsubscribe = push.subscribe(deviceToken, (message) => {
        res.write(`data: ${JSON.stringify(message)}\n\n`);
      });
      const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const end = () => {
        if (!open.delete(end)) return;
        clearInterval(timer);
        unsubscribe();
        const left = (streamsByClient.get(client) ?? 1) - 1;
        if (left > 0) streamsByClient.set(client, left);
        else streamsByClient.delete(client);
        res.end();
      };
      open.add(end);
      request.raw.on('close', end);
    },
  );
}
