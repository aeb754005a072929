import { routeSchema, routeUrl, type CallRequest } from './routes/callSchema';
import type { Db } from './db/engine';
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Bus } from './bus';
import { ddlFor } from './db/migrations';
import { failure, httpError, ok } from './http';
import type { HeldPlaces } from './places';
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

// What goes to the other processes: the push as it was published, for their own streams of the token.
const PUSH_TOPIC = 'push';
type SentPush = { deviceToken?: string; message: PushMessage; members?: string[] };

/**
 * The streams this process holds, and through `bus` those of every other process of the database: a publish
 * reaches this process's streams at once (and counts them) and the others' as their listener hears it.
 */
export function createPushBus(bus?: Bus): PushBus {
  const listeners = new Map<string, Set<Subscription>>();
  function deliver(
    deviceToken: string | undefined,
    message: PushMessage,
    members: readonly string[] | undefined,
  ): number {
    const targets = (
      deviceToken === undefined
        ? [...listeners.values()].flatMap((set) => [...set])
        : [...(listeners.get(deviceToken) ?? [])]
    ).filter(
      ({ member }) => members === undefined || member === undefined || members.includes(member),
    );
    for (const { listener } of targets) listener(message);
    return targets.length;
  }
  bus?.on(PUSH_TOPIC, (payload) => {
    const { deviceToken, message, members } = payload as SentPush;
    deliver(deviceToken, message, members);
  });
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
      bus?.send(PUSH_TOPIC, {
        ...(deviceToken === undefined ? {} : { deviceToken }),
        message,
        ...(members === undefined ? {} : { members: [...members] }),
      } satisfies SentPush);
      return deliver(deviceToken, message, members);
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

// Tickets are kept in the database, so a stream may open at any process of it; each is kept as its digest (a
// copy of the table opens no stream) and serves once.
const TICKETS = 'push_tickets';

/** Makes the tickets' table, once at start. */
export async function installPushTickets(db: Db): Promise<void> {
  await db.exec(
    ddlFor(
      db.dialect,
      `CREATE TABLE IF NOT EXISTS ${TICKETS} (
    digest TEXT PRIMARY KEY, device_token TEXT NOT NULL, member TEXT, expires_at INTEGER NOT NULL)
    WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${TICKETS}_by_expiry ON ${TICKETS} (expires_at);`,
    ),
  );
}

const ticketDigest = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

export function createTicketBook(db: Db) {
  /** The ticket, when it was issued for this device and is unexpired; a ticket serves once. */
  const take = async (
    ticket: string,
    deviceToken: string,
    now = Date.now(),
  ): Promise<Ticket | null> => {
    const found = await db.get<{ device_token: string; member: string | null; expires_at: number }>(
      `DELETE FROM ${TICKETS} WHERE digest = ? RETURNING device_token, member, expires_at`,
      ticketDigest(ticket),
    );
    if (!found || found.device_token !== deviceToken || found.expires_at <= now) return null;
    return {
      deviceToken: found.device_token,
      expiresAt: found.expires_at,
      ...(found.member === null ? {} : { member: found.member }),
    };
  };
  return {
    async issue(deviceToken: string, now = Date.now(), member?: string): Promise<string> {
      await db.run(`DELETE FROM ${TICKETS} WHERE expires_at <= ?`, now);
      const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TICKETS}`)) ?? {
        n: 0,
      };
      // Still full: the oldest tickets give way.
      if (n >= MAX_TICKETS) {
        await db.run(
          `DELETE FROM ${TICKETS} WHERE digest IN (
             SELECT digest FROM ${TICKETS} ORDER BY expires_at, digest LIMIT ?)`,
          n - MAX_TICKETS + 1,
        );
      }
      const ticket = randomBytes(24).toString('base64url');
      await db.run(
        `INSERT INTO ${TICKETS} (digest, device_token, member, expires_at) VALUES (?, ?, ?, ?)`,
        ticketDigest(ticket),
        deviceToken,
        member ?? null,
        now + TICKET_TTL_MS,
      );
      return ticket;
    },
    take,
    redeem: async (ticket: string, deviceToken: string, now = Date.now()): Promise<boolean> =>
      (await take(ticket, deviceToken, now)) !== null,
  };
}

/**
 * What the push stream needs from the rest of the server, handed in so the bus depends on no access rule:
 * the signed-in member of a request (none without the issuer), whether a member registered a device token,
 * and how many streams one member may hold open (0: no bound).
 */
export type PushStreamNeeds = {
  push: PushBus;
  /** Where tickets and the counts of tickets given are kept. */
  db: Db;
  /** Where open streams are counted, across processes. */
  places: HeldPlaces;
  memberOf(request: FastifyRequest): string | undefined;
  /** Whether the member registered the token (anyone did, when no member is given). */
  tokenRegistered(deviceToken: string, member: string | undefined): Promise<boolean>;
  streamsPerMember: number;
  /** Tickets one member (or, without the issuer, one client address) is given per ticket lifetime (0: no bound). */
  ticketsPerMember: number;
  /** The clock tickets are counted by (tests move it). */
  now?: () => number;
};

const DEVICE_TOKEN = { type: 'string', minLength: 1, maxLength: 512 } as const;
const STREAMS = 'push stream';

/** Server-sent events standing in for the phone's push service in a browser. */
export async function registerPushStream(
  app: FastifyInstance,
  needs: PushStreamNeeds,
): Promise<void> {
  const { push, places } = needs;
  const tickets = createTicketBook(needs.db);
  // The streams this process holds (its own bound: each is a connection of its own).
  const open = new Set<() => Promise<void>>();
  const now = needs.now ?? Date.now;
  const ticketsGiven = createWindowLimit(needs.db, 'push tickets', {
    limit: needs.ticketsPerMember,
    windowMs: TICKET_TTL_MS,
  });
  // Open streams never go idle, so a closing server ends them itself rather than wait.
  app.addHook('preClose', async () => {
    await Promise.all([...open].map((end) => end()));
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
      if (
        needs.ticketsPerMember > 0 &&
        !(await ticketsGiven.take(member ?? `address:${request.ip}`, at))
      ) {
        throw httpError(429, 'Too many stream tickets; try again in a minute.');
      }
      const ticket = await tickets.issue(deviceToken, at, member);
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
    async (request, reply) => {
      const { deviceToken, ticket } = request.query;
      const taken = ticket ? await tickets.take(ticket, deviceToken) : null;
      if (!taken) {
        return reply.code(401).send(failure('A valid stream ticket is required.'));
      }
      if (open.size >= MAX_STREAMS) {
        return reply.code(429).send(failure('Too many open streams.'));
      }
      // One client's streams, and one member's wherever they come from, are bounded across every process, so
      // no one holds everyone's places.
      const { member } = taken;
      const place = await places.take(
        STREAMS,
        {
          perClient: MAX_STREAMS_PER_CLIENT,
          perMember: member === undefined ? 0 : needs.streamsPerMember,
        },
        { client: request.ip, member },
      );
      if (!place.held) {
        return reply
          .code(429)
          .send(
            failure(
              place.bound === 'member'
                ? `Too many open streams: at most ${needs.streamsPerMember} per member.`
                : 'Too many open streams.',
            ),
          );
      }
      const res = reply.raw;
      if (request.raw.destroyed || res.destroyed) {
        await place.release();
        return reply;
      }
      reply.hijack();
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
          if (!res.writableEnded) res.write(`data: ${JSON.stringify(message)}\n\n`);
        },
        member,
      );
      const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      let ended: Promise<void> | undefined;
      // The place is given back before the stream stops counting here, so a stream opened once this one is
      // seen gone finds its place free.
      const end = () => {
        ended ??= (async () => {
          clearInterval(timer);
          res.end();
          try {
            await place.release();
          } finally {
            unsubscribe();
            open.delete(end);
          }
        })();
        return ended;
      };
      open.add(end);
      request.raw.on('close', () => {
        end().catch((error: unknown) => request.log.warn({ err: error }, 'stream place'));
      });
      return reply;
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
