import { routeSchema, routeUrl, type CallRequest } from './routes/callSchema';
import type { Db } from './db/engine';
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { failure, httpError, ok } from './http';
import { createWindowLimit } from './rateLimit';

export type PushMessage = { data: Record<string, unknown> };
export type PushListener = (message: PushMessage) => void;

export type PushBus = {
  /** A stream held by a member hears only what is sent for that member's registration of the token. */
  subscribe(deviceToken: string, listener: PushListener, member?: string): () => void;
  /**
   * Sends to one device's open streams, or to every open stream when no token is given; with `members`, only
   * to the streams of those members (and to streams held by no member).
   */
  publish(
    deviceToken: string | undefined,
    message: PushMessage,
    members?: readonly string[],
  ): number;
  openStreams(): number;
};

type Subscription = { listener: PushListener; member?: string };

export function createPushBus(): PushBus {
  const listeners = new Map<string, Set<Subscription>>();
  return {
    subscribe(deviceToken, listener, member) {
      const set = listeners.get(deviceToken) ?? new Set<Subscription>();
      const subscription = { listener, member };
      set.add(subscription);
      listeners.set(deviceToken, set);
      return () => {
        set.delete(subscription);
        if (set.size === 0) listeners.delete(deviceToken);
      };
    },
    publish(deviceToken, message, members) {
      const targets = (
        deviceToken === undefined
          ? [...listeners.values()].flatMap((set) => [...set])
          : [...(listeners.get(deviceToken) ?? [])]
      ).filter(
        ({ member }) => members === undefined || member === undefined || members.includes(member),
      );
      for (const { listener } of targets) listener(message);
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

// The member a stream is held by goes with its ticket: the stream itself carries no ID token.
type Ticket = { deviceToken: string; expiresAt: number; member?: string };

export function createTicketBook() {
  const tickets = new Map<string, Ticket>();
  /** The ticket, when it was issued for this device and is unexpired; a ticket serves once. */
  const take = (ticket: string, deviceToken: string, now = Date.now()): Ticket | null => {
    const found = tickets.get(ticket);
    if (!found) return null;
    tickets.delete(ticket);
    return found.deviceToken === deviceToken && found.expiresAt > now ? found : null;
  };
  return {
    issue(deviceToken: string, now = Date.now(), member?: string): string {
      if (tickets.size >= MAX_TICKETS) {
        for (const [key, ticket] of tickets) if (ticket.expiresAt <= now) tickets.delete(key);
        // Still full: the oldest tickets give way.
        for (const key of tickets.keys()) {
          if (tickets.size < MAX_TICKETS) break;
          tickets.delete(key);
        }
      }
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { deviceToken, expiresAt: now + TICKET_TTL_MS, member });
      return ticket;
    },
    take,
    redeem: (ticket: string, deviceToken: string, now = Date.now()): boolean =>
      take(ticket, deviceToken, now) !== null,
  };
}

/**
 * What the push stream needs from the rest of the server, handed in so the bus depends on no access rule:
 * the signed-in member of a request (none without the issuer), whether a member registered a device token,
 * and how many streams one member may hold open (0: no bound).
 */
export type PushStreamNeeds = {
  push: PushBus;
  memberOf(request: FastifyRequest): string | undefined;
  /** Whether the member registered the token (anyone did, when no member is given). */
  tokenRegistered(deviceToken: string, member: string | undefined): Promise<boolean>;
  streamsPerMember: number;
  /** Tickets one member (or, without the issuer, one client address) is given per ticket lifetime (0: no bound). */
  ticketsPerMember: number;
  /** The clock tickets are counted by (tests move it). */
  now?: () => number;
};

function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

const DEVICE_TOKEN = { type: 'string', minLength: 1, maxLength: 512 } as const;

/** Server-sent events standing in for the phone's push service in a browser. */
export async function registerPushStream(
  app: FastifyInstance,
  needs: PushStreamNeeds,
): Promise<void> {
  const { push } = needs;
  const tickets = createTicketBook();
  const open = new Set<() => void>();
  const streamsByClient = new Map<string, number>();
  const streamsByMember = new Map<string, number>();
  const now = needs.now ?? Date.now;
  const ticketsGiven = createWindowLimit({
    limit: needs.ticketsPerMember,
    windowMs: TICKET_TTL_MS,
  });
  // Open streams never go idle, so a closing server ends them itself rather than wait.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  // An API call, so it takes the client header and, with the issuer on, the member's ID token.
  app.get<CallRequest<'apiGetPushStreamTicket'>>(
    routeUrl('apiGetPushStreamTicket'),
    routeSchema('apiGetPushStreamTicket'),
    async (request) => {
      const { deviceToken } = request.query;
      const member = needs.memberOf(request);
      // A stream only for a token that was registered (by this member, with the issuer on): made-up tokens,
      // and another member's registration of the same token, get no ticket to hold a stream with.
      if (!(await needs.tokenRegistered(deviceToken, member))) {
        throw httpError(403, 'That device token is not registered; register it first.');
      }
      const at = now();
      if (needs.ticketsPerMember > 0 && !ticketsGiven.take(member ?? `address:${request.ip}`, at)) {
        throw httpError(429, 'Too many stream tickets; try again in a minute.');
      }
      const ticket = tickets.issue(deviceToken, at, member);
      return ok({ ticket, expiresInSeconds: TICKET_TTL_MS / 1000 });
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
      const taken = ticket ? tickets.take(ticket, deviceToken) : null;
      if (!taken) {
        return reply.code(401).send(failure('A valid stream ticket is required.'));
      }
      const client = request.ip;
      const held = streamsByClient.get(client) ?? 0;
      if (held >= MAX_STREAMS_PER_CLIENT || open.size >= MAX_STREAMS) {
        return reply.code(429).send(failure('Too many open streams.'));
      }
      // One member's streams are bounded wherever they come from, so no member holds everyone's places.
      const { member } = taken;
      const byMember = member === undefined ? 0 : (streamsByMember.get(member) ?? 0);
      if (
        member !== undefined &&
        needs.streamsPerMember > 0 &&
        byMember >= needs.streamsPerMember
      ) {
        return reply
          .code(429)
          .send(failure(`Too many open streams: at most ${needs.streamsPerMember} per member.`));
      }
      streamsByClient.set(client, held + 1);
      if (member !== undefined) streamsByMember.set(member, byMember + 1);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
      res.write(': connected\n\n');
      const unsubscribe = push.subscribe(
        deviceToken,
        (message) => {
          res.write(`data: ${JSON.stringify(message)}\n\n`);
        },
        member,
      );
      const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const end = () => {
        if (!open.delete(end)) return;
        clearInterval(timer);
        unsubscribe();
        countDown(streamsByClient, client);
        if (member !== undefined) countDown(streamsByMember, member);
        res.end();
      };
      open.add(end);
      request.raw.on('close', end);
    },
  );
}

export const TASK_UPDATE_MESSAGE: PushMessage = { data: { messageType: 'Task Update' } };

/**
 * Tells the location's other devices that one of its shared tasks changed, so they offer to refresh: every push
 * token registered for the location, but those of the member who made the change (their own phone has it).
 */
export async function pushTaskUpdate(
  db: Db,
  push: PushBus,
  locationId: number,
  senderUserId: string,
): Promise<number> {
  const rows = (await db.all(
    'SELECT device_token, user_id, location_id FROM push_tokens WHERE user_id <> ? ORDER BY device_token, user_id',
    senderUserId,
  )) as { device_token: string; user_id: string; location_id: string }[];
  // Several members may have registered one token: the device hears once, a member's stream only for its own.
  const membersByToken = new Map<string, string[]>();
  for (const { device_token, user_id, location_id } of rows) {
    if (!location_id.split(',').some((id) => id.trim() === String(locationId))) continue;
    membersByToken.set(device_token, [...(membersByToken.get(device_token) ?? []), user_id]);
  }
  let delivered = 0;
  for (const [deviceToken, members] of membersByToken) {
    delivered += push.publish(deviceToken, TASK_UPDATE_MESSAGE, members);
  }
  return delivered;
}
