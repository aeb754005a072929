/*
 * Exercises the push stream from ticket to closed connection, along with the limits and log
 * hygiene around it. Most tests register a device token in the database, fetch a ticket for it
 * over HTTP and spend that ticket opening /push/stream, then compare statuses. Others go below
 * HTTP, subscribing to the bus directly or driving a ticket book with a chosen clock. Open streams
 * hold places on the server, so tests that open many close them in a finally block. The last two
 * blocks cover the analytics row limit and what production logs contain.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { ANALYTICS_ROWS_PER_CLIENT } from './routes/dev';
import { DEFAULT_LIMITS } from './settings';
import {
  createTicketBook,
  installPushTickets,
  MAX_STREAMS_PER_CLIENT,
  pushTaskUpdate,
  TICKET_TTL_MS,
  type PushMessage,
} from './push';
import {
  mintIdToken,
  openTestDatabase,
  serverForTests,
  startServer,
  TOKEN,
  type TestServer,
} from './testing';

const TICKET = '/api/v6/push-stream/get-push-stream-ticket';

type Opened = { status: number; type: string; close(): void };

// Opens the stream and reads only its head; the caller closes it.
async function openStream(base: string, query: Record<string, string>): Promise<Opened> {
  // fetch resolves once the headers arrive, while the body of an event stream never ends by
  // itself. Aborting is what drops the connection and lets the server give the place back.
  const controller = new AbortController();
  const url = new URL('/push/stream', base);
  url.search = new URLSearchParams(query).toString();
  const res = await fetch(url, { signal: controller.signal });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    close: () => controller.abort(),
  };
}

// The token registered first by the bearer's member (as the app does at sign-in), unless someone holds it.
async function registerFor(server: TestServer, deviceToken: string, bearer: string): Promise<void> {
  // The payload is only decoded, not verified, to learn whose token it is; the user id is the part
  // of sub after the bar.
  const payload = JSON.parse(Buffer.from(bearer.split('.')[1], 'base64url').toString()) as {
    sub: string;
  };
  // The insert selects no row when anyone already holds the device token, so a test that
  // registered it for another member keeps that ownership. The token is therefore bound twice,
  // first as the value and last for the lookup.
  await server.ctx.db.run(
    `INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at)
       SELECT ?, ?, '1', '', '' WHERE NOT EXISTS (SELECT 1 FROM push_tokens WHERE device_token = ?)`,
    deviceToken,
    payload.sub.split('|')[1],
    deviceToken,
  );
}

/**
 * Without a bearer nothing is registered and no ID token is sent. A refused request yields an
 * empty ticket, so callers look at the answer's status as well.
 */
async function ticketFor(server: TestServer, deviceToken: string, bearer?: string) {
  if (bearer) await registerFor(server, deviceToken, bearer);
  const answer = await server.call('GET', TICKET, {
    query: { deviceToken },
    ...(bearer ? { bearer } : {}),
  });
  return { answer, ticket: (answer.body.data as { ticket?: string } | null)?.ticket ?? '' };
}

describe('the push stream opens with a ticket', () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  // A function, so the token is minted when a test runs and not while the block is being set up.
  const alex = () => mintIdToken(server, 'alex-auditor', [1]);

  it('a ticket needs the member’s ID token', async () => {
    assert.equal((await ticketFor(server, 'device-a')).answer.status, 401);
    const { answer, ticket } = await ticketFor(server, 'device-a', alex());
    assert.equal(answer.status, 200);
    // 24 random bytes make 32 base64url characters, well above this floor.
    assert.ok(ticket.length >= 20);
  });

  it('no ticket for a device token another member registered', async () => {
    // The row has to exist before ticketFor runs: registerFor would otherwise register the free
    // token for alex, and the answer would be 200 instead of 403.
    await server.ctx.db.run(
      "INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at) VALUES ('chris-device', 'chris-crew', '2', '', '')",
    );
    assert.equal((await ticketFor(server, 'chris-device', alex())).answer.status, 403);
  });

  // The made-up ticket has the length of a real one and fits the route's limit of 100, so it gets
  // past the schema and is refused by the ticket lookup itself.
  for (const [name, query] of [
    ['no ticket', () => ({ deviceToken: 'device-a' })],
    ['a made-up ticket', () => ({ deviceToken: 'device-a', ticket: 'x'.repeat(32) })],
  ] as const) {
    it(`refuses ${name} with a 401 envelope`, async () => {
      const stream = await openStream(server.url, query());
      stream.close();
      assert.equal(stream.status, 401);
      assert.match(stream.type, /application\/json/);
    });
  }

  it('a ticket opens its own device’s stream, once', async () => {
    const { ticket } = await ticketFor(server, 'device-a', alex());
    // Redeeming deletes the ticket by its digest before the device is compared, so this refused
    // attempt spends it too. That is why a second ticket is fetched for the successful opening.
    const wrongDevice = await openStream(server.url, { deviceToken: 'device-b', ticket });
    wrongDevice.close();
    assert.equal(wrongDevice.status, 401);

    const { ticket: second } = await ticketFor(server, 'device-a', alex());
    const stream = await openStream(server.url, { deviceToken: 'device-a', ticket: second });
    assert.equal(stream.status, 200);
    assert.match(stream.type, /text\/event-stream/);
    // The first stream is still open here, so the 401 comes from the spent ticket and not from
    // anything closing.
    const again = await openStream(server.url, { deviceToken: 'device-a', ticket: second });
    again.close();
    stream.close();
    assert.equal(again.status, 401);
  });

  it(`holds at most ${MAX_STREAMS_PER_CLIENT} streams of one client open`, async () => {
    const streams: Opened[] = [];
    // Three members, so none of them reaches the bound of one member's streams first.
    const members = ['alex-auditor', 'chris-crew', 'maya-manager'];
    try {
      // The loop runs one past the bound: with 8 places the streams 0 to 7 open and number 8 gets
      // 429. The three members hold at most three each, while all share one client address.
      for (let i = 0; i <= MAX_STREAMS_PER_CLIENT; i += 1) {
        const bearer = mintIdToken(server, members[i % members.length], [1]);
        const { ticket } = await ticketFor(server, `many-${i}`, bearer);
        streams.push(await openStream(server.url, { deviceToken: `many-${i}`, ticket }));
      }
      assert.deepEqual(
        streams.map((s) => s.status),
        [...Array(MAX_STREAMS_PER_CLIENT).fill(200), 429],
      );
    } finally {
      for (const s of streams) s.close();
    }
  });
});

describe('a token several members registered', () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  // Two rows for one device token, each with its own member and location, are what both the ticket
  // checks and the delivery test below rely on.
  before(async () => {
    const register = (member: string, locations: string) =>
      server.ctx.db.run(
        `INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at)
         VALUES ('shared', ?, ?, '', '')`,
        member,
        locations,
      );
    await register('chris-crew', '2');
    await register('alex-auditor', '1');
  });

  for (const [member, locations, status] of [
    ['alex-auditor', [1], 200],
    ['chris-crew', [2], 200],
    ['maya-manager', [1], 403],
  ] as const) {
    it(`gives ${member} ${status === 200 ? 'a ticket' : 'none'}`, async () => {
      const bearer = mintIdToken(server, member, [...locations]);
      const answer = await server.call('GET', TICKET, { query: { deviceToken: 'shared' }, bearer });
      assert.equal(answer.status, status, answer.body.message);
    });
  }

  it('reaches each member’s stream only with what is sent for them, and the device once', async () => {
    const heard: Record<string, PushMessage[]> = { alex: [], chris: [], device: [] };
    // The third subscription names no member, so the bus gives it everything published for the
    // token.
    const stops = [
      server.ctx.push.subscribe('shared', (m) => heard.alex.push(m), 'alex-auditor'),
      server.ctx.push.subscribe('shared', (m) => heard.chris.push(m), 'chris-crew'),
      server.ctx.push.subscribe('shared', (m) => heard.device.push(m)),
    ];
    try {
      // Location 1 matches only alex's row, so the push goes to alex's listener and the one
      // without a member: 2 delivered. The sender must be neither registered member, since
      // pushTaskUpdate leaves out the sender's own rows.
      assert.equal(await pushTaskUpdate(server.ctx.db, server.ctx.push, 1, 'maya-manager'), 2);
      assert.deepEqual(
        Object.values(heard).map((messages) => messages.length),
        [1, 0, 1],
      );
      // Location 2 matches only chris, so alex stays at 1, chris rises to 1 and the memberless
      // listener reaches 2.
      assert.equal(await pushTaskUpdate(server.ctx.db, server.ctx.push, 2, 'maya-manager'), 2);
      assert.deepEqual(
        Object.values(heard).map((messages) => messages.length),
        [1, 1, 2],
      );
    } finally {
      for (const stop of stops) stop();
    }
  });
});

// Opens the stream from another loopback address (127.0.0.N), as a member with many devices or a made-up
// address per stream would.
function openStreamFrom(base: string, from: string, query: Record<string, string>) {
  const url = new URL('/push/stream', base);
  url.search = new URLSearchParams(query).toString();
  return new Promise<{ status: number; close(): void }>((resolve, reject) => {
    // http.get is used because it can bind the local address, which the standard fetch options
    // cannot. The machine has to accept other 127.0.0.x addresses as its own.
    const request = http.get(url, { localAddress: from }, (res) => {
      resolve({ status: res.statusCode ?? 0, close: () => request.destroy() });
    });
    // Once the promise has resolved a later reject does nothing, but the listener must stay: an
    // error event without one would be thrown.
    request.on('error', reject);
  });
}

describe(`one member holds at most ${DEFAULT_LIMITS.pushStreamsPerMember} push streams across addresses`, () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  const bound = DEFAULT_LIMITS.pushStreamsPerMember;
  // closeFirst ends the member's earliest stream before the step opens its own. The highest
  // address used is bound + 3, which must remain a valid last octet.
  type Step = { member: string; from: number; status: number; closeFirst?: boolean };
  // Each stream from an address of its own; the member bound comes long before the address bound.
  const steps: Step[] = [
    ...Array.from({ length: bound }, (_, i) => ({
      member: 'alex-auditor',
      from: i + 2,
      status: 200,
    })),
    { member: 'alex-auditor', from: bound + 2, status: 429 },
    { member: 'alex-auditor', from: 2, status: 429 },
    { member: 'chris-crew', from: 2, status: 200 },
    { member: 'alex-auditor', from: bound + 3, status: 200, closeFirst: true },
  ];

  it('refuses the next one with 429 and serves other members and a freed place', async () => {
    const open: { member: string; close(): void }[] = [];
    const statuses: number[] = [];
    try {
      for (const { member, from, closeFirst } of steps) {
        if (closeFirst) {
          // The count is read before closing, so the loop below can tell when it has changed.
          const before = server.ctx.push.openStreams();
          open.find((s) => s.member === member)?.close();
          // The server counts the stream down once it sees the connection close.
          while (server.ctx.push.openStreams() === before) {
            // setImmediate lets the event loop handle the closed socket, which awaiting a settled
            // promise would not. The server releases the place before it unsubscribes, so once the
            // count drops the next stream can take it.
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
        // Every step needs a new ticket, the refused ones too: the stream route spends the ticket
        // before it checks the bounds, and a spent one would give 401 instead of 429.
        const { ticket } = await ticketFor(
          server,
          `${member}-${from}`,
          mintIdToken(server, member, [1]),
        );
        const stream = await openStreamFrom(server.url, `127.0.0.${from}`, {
          deviceToken: `${member}-${from}`,
          ticket,
        });
        statuses.push(stream.status);
        open.push({ member, close: stream.close });
      }
      assert.deepEqual(
        statuses,
        steps.map((s) => s.status),
      );
    } finally {
      for (const s of open) s.close();
    }
  });
});

// Both tickets expire at 1,060,000. One is redeemed at 1,059,999 and accepted, the other exactly
// at expiry and refused, as the lifetime excludes its last instant. Two are needed because a
// redeemed ticket is gone.
it('a ticket expires', async () => {
  const { db, remove } = await openTestDatabase();
  try {
    await installPushTickets(db);
    const book = createTicketBook(db);
    const now = 1_000_000;
    const early = await book.issue('d', now);
    const late = await book.issue('d', now);
    assert.equal(await book.redeem(early, 'd', now + TICKET_TTL_MS - 1), true);
    assert.equal(await book.redeem(late, 'd', now + TICKET_TTL_MS), false);
  } finally {
    await remove();
  }
});

describe('the analytics collector', () => {
  const server = serverForTests();

  it(`takes at most ${ANALYTICS_ROWS_PER_CLIENT} rows of one client in a while`, async () => {
    const statuses: number[] = [];
    // Requests go one after another, one more than allowed, so the refused one is known to be the
    // last.
    for (let i = 0; i <= ANALYTICS_ROWS_PER_CLIENT; i += 1) {
      const res = await fetch(`${server.url}/analytics/collect`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', x_encrypt_token: TOKEN },
        body: JSON.stringify({ kind: 'event', name: `e${i}` }),
      });
      statuses.push(res.status);
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
    }
    assert.equal(statuses.filter((s) => s === 200).length, ANALYTICS_ROWS_PER_CLIENT);
    assert.equal(statuses.at(-1), 429);
    // The stored count shows that the refused request added no row.
    assert.equal(await server.count('analytics_events'), ANALYTICS_ROWS_PER_CLIENT);
  });
});

describe('production logs', () => {
  const lines: string[] = [];
  let server: TestServer;
  before(async () => {
    // The log stream is replaced by one that collects lines in memory, at info level so that
    // ordinary requests are written.
    server = await startServer({ NODE_ENV: 'production', KELVANE_LOG_LEVEL: 'info' }, undefined, {
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  after(() => server.stop());

  it('carry no device token or ticket', async () => {
    // The ticket is asked for without an ID token, so any member's registration will do, but with
    // no row the answer would be 403 and there would be no ticket to search the logs for.
    await server.ctx.db.run(
      "INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at) VALUES ('secret-device-token', 'maya-manager', '1', '', '')",
    );
    const { ticket } = await ticketFor(server, 'secret-device-token');
    const stream = await openStream(server.url, { deviceToken: 'secret-device-token', ticket });
    stream.close();
    // This call carries the device token in the query of another route, so the check is not
    // limited to the stream's own address.
    await server.call(
      'DELETE',
      '/api/v6/push-notification-device-token/delete-push-notification-device-token',
      { query: { deviceToken: 'secret-device-token' } },
    );
    const logged = lines.join('');
    // Proves that lines were captured at all; with an empty log the two checks after it would pass
    // without meaning anything.
    assert.ok(logged.includes('/push/stream'), 'the requests are logged');
    assert.ok(!logged.includes('secret-device-token'), logged);
    assert.ok(!logged.includes(ticket), logged);
  });
});
