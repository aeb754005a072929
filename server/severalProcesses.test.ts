// Two servers on one database, as two processes of it behind a proxy: what one counts the other counts too, a
// ticket or an answer one gave serves at the other, a place one holds is held for both, and a push sent through
// one reaches a stream held by the other. The push needs PostgreSQL's notifications; the rest is the database's
// alone, so it runs on SQLite too (two connections to one file).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { sendDueDigests } from './alerts';
import { createGate } from './gate';
import { createSignInFlow, type Jar } from './identity/signInFlow';
import { createHeldPlaces, sharedPlaceSource } from './places';
import { pushTaskUpdate, type PushMessage } from './push';
import { REPORTS } from './routes/todo';
import type { ServerSettings } from './settings';
import { mintIdToken, ON_POSTGRES, startServer, tempDir, TOKEN, type TestServer } from './testing';

const TICKET = '/api/v6/push-stream/get-push-stream-ticket';
const FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
/**
 * Spread into a suite's options: false lets the suite run, while a text skips it and is shown as
 * the reason.
 */
const PUSH_ACROSS = {
  skip: ON_POSTGRES ? false : "pushes cross processes by PostgreSQL's notifications",
};

type Pair = { a: TestServer; b: TestServer };

/** Two servers over the data of one folder (one database), started before the suite's tests. */
function twoServers(env: Record<string, string>, overrides: Partial<ServerSettings> = {}): Pair {
  // Filled by the before hook, which runs after the describe body has been read. Until then both
  // servers are undefined, so tests must reach them through the pair and not copy them out in the
  // describe body.
  const started: Partial<Pair> = {};
  before(async () => {
    // One folder for both calls is what makes them share a database; a folder per server would
    // give two separate counts and fail the suites.
    const dataDir = tempDir();
    started.a = await startServer(env, dataDir, overrides);
    started.b = await startServer(env, dataDir, overrides);
  });
  after(async () => {
    // The second server goes first, while the folder it shares with the first is still in use by
    // that one. The question marks cover a start that failed, where one or both servers were not
    // set.
    await started.b?.app.close();
    await started.a?.stop();
  });
  return {
    // A getter, so the server is looked up when a test runs. A plain property would be read while
    // twoServers returns, before the hook has started anything, and would stay undefined.
    get a() {
      return started.a as TestServer;
    },
    get b() {
      return started.b as TestServer;
    },
  };
}

async function registerToken(server: TestServer, deviceToken: string, member: string) {
  // Written straight to the database, so it doesn't matter which of the two servers is passed. A
  // repeat for the same member and device does nothing, so tests may register a device again.
  await server.ctx.db.run(
    `INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at)
     VALUES (?, ?, '1', '', '') ON CONFLICT (user_id, device_token) DO NOTHING`,
    deviceToken,
    member,
  );
}

async function ticketAt(server: TestServer, deviceToken: string, bearer: string) {
  const answer = await server.call('GET', TICKET, { query: { deviceToken }, bearer });
  // A refused call may carry no ticket, so the lookup must not throw: tests that count refusals
  // need the status alone.
  return { status: answer.status, ticket: (answer.body.data as { ticket?: string })?.ticket ?? '' };
}

type Stream = {
  status: number;
  next(match: (data: string) => boolean): Promise<string>;
  close(): void;
};

// A push stream read as it comes; `next` waits for the first event whose data passes `match`.
async function openStream(base: string, deviceToken: string, ticket: string): Promise<Stream> {
  // One signal covers both the request and the reading of its body, so close() ends the stream at
  // whatever point it is.
  const controller = new AbortController();
  const url = new URL('/push/stream', base);
  url.search = new URLSearchParams({ deviceToken, ticket }).toString();
  const res = await fetch(url, { signal: controller.signal });
  const events: string[] = [];
  const waiting: (() => void)[] = [];
  if (res.ok && res.body) {
    // One decoder for the whole stream, used with `stream: true`, keeps the first bytes of a
    // character split between two chunks until the rest arrives.
    const decoder = new TextDecoder();
    let text = '';
    // Not awaited: the reading goes on in the background while openStream returns as soon as the
    // status is known. Awaiting it would hold the caller until the stream ended.
    void (async () => {
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          text += decoder.decode(chunk, { stream: true });
          // A blank line ends an event, and chunks needn't match events. With 'data: a\n\ndata: b'
          // read so far, 'data: a' is taken out and 'data: b' stays in text until its own blank
          // line comes.
          for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
            const event = text.slice(0, end);
            text = text.slice(end + 2);
            // Blocks that don't begin with a data field are dropped; for the others the six
            // characters of 'data: ' are cut off, leaving the payload.
            if (event.startsWith('data: ')) events.push(event.slice(6));
            // splice(0) empties the list before the waiters run. One whose event hasn't come yet
            // puts itself back on the list for the next event.
            for (const wake of waiting.splice(0)) wake();
          }
        }
      } catch {
        // Closed by the test.
      }
    })();
  } else {
    // A refused stream still has a body; reading it to its end lets the connection go. An error
    // here doesn't matter, since the status is what the test looks at.
    await res.arrayBuffer().catch(() => undefined);
  }
  return {
    status: res.status,
    // Searches from the first event on and takes nothing out, so an event that came before the
    // call is found too, and the same match gives the same event again. Nothing is awaited between
    // the search and joining the waiting list, so no event can slip in between unseen.
    async next(match) {
      for (;;) {
        const found = events.find(match);
        if (found !== undefined) return found;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
    close: () => controller.abort(),
  };
}

// At the same moment on PostgreSQL; on SQLite one after the other, since two connections of one file in one
// process would wait on each other's transactions with the process blocked (two processes would not).
async function bothAtOnce<T>(first: () => Promise<T>, second: () => Promise<T>): Promise<T[]> {
  // Both functions are called before either result is awaited, which is what makes them overlap.
  if (ON_POSTGRES) return Promise.all([first(), second()]);
  return [await first(), await second()];
}

/**
 * Asks at once and then every 10 ms, for effects that show up some time after the call that caused
 * them. The probe may do work of its own on each round, as the test of the cut connection does.
 */
const until = async (probe: () => Promise<boolean> | boolean) => {
  while (!(await probe())) await new Promise((resolve) => setTimeout(resolve, 10));
};

// A response as a gate sees it: it closes once, when sent or dropped.
function response(): ServerResponse & { end(): void } {
  const emitter = new EventEmitter() as EventEmitter & {
    destroyed: boolean;
    writableEnded: boolean;
  };
  // The two flags start as on a response still open, so a gate handed this one has no reason to
  // take it for finished.
  emitter.destroyed = false;
  emitter.writableEnded = false;
  // The end method is added to the emitter itself, so listeners a gate puts on the response hear
  // the 'close' emitted here. The flag is set first, so they find the response already ended.
  return Object.assign(emitter, {
    end() {
      emitter.writableEnded = true;
      emitter.emit('close');
    },
  }) as unknown as ServerResponse & { end(): void };
}

// The limits are small so that a few calls reach them. They are set for the whole suite, so a test
// must stay under the limits it isn't about: the stream test draws five tickets for its member,
// one below the six allowed.
describe('two processes count together', () => {
  const pair = twoServers({
    KELVANE_ISSUER: 'on',
    KELVANE_LIMIT_PUSH_STREAMS: '2',
    KELVANE_LIMIT_PUSH_TICKETS: '6',
    KELVANE_LIMIT_ANALYTICS_ROWS_PER_MINUTE: '4',
    KELVANE_LIMIT_SIGN_INS_PER_ADDRESS: '3',
    KELVANE_REPORT_CONCURRENCY: '1',
  });

  it('a ticket one gave opens a stream at the other, once', async () => {
    const bearer = mintIdToken(pair.a, 'alex-auditor', [1]);
    await registerToken(pair.a, 'alex-ticket', 'alex-auditor');
    const { ticket } = await ticketAt(pair.a, 'alex-ticket', bearer);
    const stream = await openStream(pair.b.url, 'alex-ticket', ticket);
    // Asked of the server that gave the ticket, while the other still holds the stream opened with
    // it. The 401 shows that the use at one server is known at the other.
    const again = await openStream(pair.a.url, 'alex-ticket', ticket);
    stream.close();
    again.close();
    assert.deepEqual([stream.status, again.status], [200, 401]);
  });

  it('one member’s streams are counted across both, and a freed place serves at either', async () => {
    const open: Stream[] = [];
    const statuses: number[] = [];
    // Goes the whole way for one device: register, draw a ticket, open the stream. A new device
    // each time leaves the member as the one thing the streams have in common.
    const at = async (server: TestServer, device: string) => {
      await registerToken(server, device, 'chris-crew');
      const bearer = mintIdToken(server, 'chris-crew', [1]);
      const { ticket } = await ticketAt(server, device, bearer);
      const stream = await openStream(server.url, device, ticket);
      open.push(stream);
      statuses.push(stream.status);
      return stream;
    };
    try {
      const first = await at(pair.a, 'chris-1');
      await at(pair.b, 'chris-2');
      await at(pair.a, 'chris-3');
      await at(pair.b, 'chris-4');
      first.close();
      // Given back once the server sees the connection go.
      await until(async () => pair.a.ctx.places.heldHere() === 0);
      await at(pair.b, 'chris-5');
      // With two places, one stream at each server fills them, so the third and fourth are refused
      // although neither server holds more than one. Closing the first leaves one in use, and the
      // fifth gets in.
      assert.deepEqual(statuses, [200, 200, 429, 429, 200]);
    } finally {
      // Refused streams are in the list too; aborting a request that has already ended does
      // nothing.
      for (const stream of open) stream.close();
    }
  });

  it('one member’s tickets are counted across both', async () => {
    await registerToken(pair.a, 'maya-tickets', 'maya-manager');
    const statuses: number[] = [];
    // Seven requests, four at the first server and three at the second. Neither reaches the limit
    // of six by itself, so a 429 for the seventh can only come from a common count.
    for (const server of [pair.a, pair.b, pair.a, pair.b, pair.a, pair.b, pair.a]) {
      const bearer = mintIdToken(server, 'maya-manager', [1]);
      statuses.push((await ticketAt(server, 'maya-tickets', bearer)).status);
    }
    assert.deepEqual(statuses, [...Array(6).fill(200), 429]);
  });

  it('the analytics rows of a minute are counted across both', async () => {
    const statuses: number[] = [];
    // Five rows, one to a request, three at the first server and two at the second. The limit is
    // four, so the fifth is refused although its server has taken just two before it.
    for (const server of [pair.a, pair.b, pair.a, pair.b, pair.a]) {
      const res = await fetch(`${server.url}/analytics/collect`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', x_encrypt_token: TOKEN },
        body: JSON.stringify({ kind: 'event', name: 'shared' }),
      });
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
  });

  it('the sign-ins one address starts are counted across both', async () => {
    const statuses: number[] = [];
    for (const server of [pair.a, pair.b, pair.a, pair.b]) {
      // Redirects aren't followed, so the status is that of the sign-in's start and not of the
      // page it leads to.
      const res = await fetch(
        `${server.url}/oidc/auth?${new URLSearchParams({
          client_id: DEV_AUTH_CLIENT_ID,
          response_type: 'code',
          scope: 'openid',
          redirect_uri: `${server.url}/auth/callback`,
        }).toString()}`,
        { redirect: 'manual' },
      );
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    assert.notEqual(statuses[0], 429);
    // Compared as refused or not, since the exact status of a started sign-in isn't the point.
    // With a limit of three, the fourth start is refused although its server has seen one before
    // it.
    assert.deepEqual(
      statuses.map((s) => s === 429),
      [false, false, false, true],
    );
  });

  it('a report place held at one keeps the other’s report waiting until it is given back', async () => {
    // These gates are made for the test, one on each server's places. Both ask for the same kind
    // with a bound of one in total, so they compete for a single place in the shared table.
    const gateA = createGate(sharedPlaceSource(pair.a.ctx.places, REPORTS, { all: 1 }, 50), 4);
    const gateB = createGate(sharedPlaceSource(pair.b.ctx.places, REPORTS, { all: 1 }, 50), 4);
    const held = async () =>
      (
        await pair.a.ctx.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM held_places WHERE kind = ?',
          REPORTS,
        )
      )?.n;
    const atA = response();
    const atB = response();
    assert.equal(await gateA.holdUntilClosed(atA), 'held');
    // Kept as a promise and not awaited: it settles once the first gate lets go, which happens
    // further down, so awaiting it here would hang the test.
    const entryB = gateB.holdUntilClosed(atB);
    await until(() => gateB.load().waiting === 1);
    // Waiting takes no row: the one counted belongs to the first gate.
    assert.equal(await held(), 1);
    // Emits 'close', on which the first gate gives its place back; the second gate's pending
    // promise then resolves.
    atA.end();
    assert.equal(await entryB, 'held');
    assert.deepEqual(
      [gateA.load(), gateB.load()],
      [
        { held: 0, waiting: 0 },
        { held: 1, waiting: 0 },
      ],
    );
    atB.end();
    // The row is removed some time after end() returns, so the test waits for it before the next
    // one uses the same database.
    await until(async () => (await held()) === 0);
  });

  it('the places of a process that went away come free once their lease runs out', async () => {
    // Both holders read this one object, so moving it ages the lease for both without waiting a
    // real minute.
    const clock = { now: 1_000_000 };
    const options = { leaseMs: 60_000, now: () => clock.now };
    const gone = createHeldPlaces(pair.a.ctx.db, pair.a.ctx.bus, options);
    const other = createHeldPlaces(pair.b.ctx.db, pair.b.ctx.bus, options);
    try {
      assert.equal((await gone.take('lease', { all: 1 })).held, true);
      assert.deepEqual(await other.take('lease', { all: 1 }), { held: false, bound: 'all' });
      // Exactly the length of the lease, which shows that a lease has run out at its last
      // millisecond and not one later. The first holder hasn't given anything back by then.
      clock.now += 60_000;
      const taken = await other.take('lease', { all: 1 });
      assert.equal(taken.held, true);
    } finally {
      await gone.close();
      await other.close();
    }
  });

  it('a keyed write answered by one is answered alike by the other, and written once', async () => {
    const body = {
      formTemplateID: 2,
      formTemplateName: 'Near miss',
      formTemplateContent: JSON.stringify([
        { id: 's', name: 'S', fields: [{ id: 'f', answer: 'x' }] },
      ]),
      locationID: 1,
      locationName: 'Central Kitchen',
      userID: 'maya-manager',
      username: 'Maya Manager',
      createdDate: '2024-05-01 10:00:00',
      updatedDate: '2024-05-01 10:00:00',
      formTemplateGroupID: 1,
      formTemplateGroupName: 'Incidents',
    };
    // The token is minted anew for the server it is sent to, so what the two calls share is the
    // key and the body.
    const bearer = (server: TestServer) => mintIdToken(server, 'maya-manager', [1, 2]);
    const before = await pair.a.count('form_submissions');
    const headers = { 'Idempotency-Key': randomUUID() };
    const first = await pair.a.call('POST', FORM, { body, headers, bearer: bearer(pair.a) });
    // The whole body is compared, not just the result, and the count is then read through the
    // second server, so a second row written by either would show.
    const again = await pair.b.call('POST', FORM, { body, headers, bearer: bearer(pair.b) });
    assert.equal(first.body.result, 1, first.body.message);
    assert.deepEqual(again.body, first.body);
    assert.equal(await pair.b.count('form_submissions'), before + 1);
  });

  it('a site’s evening digest goes out once when both wake at the same moment', async () => {
    // Puts the sites on one zone and hour, so that a single moment is past the evening hour for
    // them.
    await pair.a.ctx.db.run("UPDATE locations SET zone = 'UTC', evening_hour = '20:00'");
    // Months count from 0 here, so this is 21:00 on 15 January 2031, one hour after the hour set
    // above and the day the query below asks for.
    const evening = Date.UTC(2031, 0, 15, 21, 0);
    const sent = await bothAtOnce(
      () => sendDueDigests(pair.a.ctx.db, pair.a.ctx.push, evening),
      () => sendDueDigests(pair.b.ctx.db, pair.b.ctx.push, evening),
    );
    const rows = await pair.a.ctx.db.all<{ location_id: number; open_tasks: number }>(
      "SELECT location_id, open_tasks FROM evening_digests WHERE day = '2031-01-15' ORDER BY location_id",
    );
    const active = await pair.a.count('locations');
    // A site gets its row whether or not it has open tasks; only those with open tasks count as
    // sent. If both servers had sent one site's digest, the sum would exceed the number of such
    // rows.
    assert.equal(rows.length, active);
    assert.ok(sent[0] + sent[1] >= 1);
    assert.equal(sent[0] + sent[1], rows.filter((row) => row.open_tasks > 0).length);
    const again = await bothAtOnce(
      () => sendDueDigests(pair.a.ctx.db, pair.a.ctx.push, evening + 60_000),
      () => sendDueDigests(pair.b.ctx.db, pair.b.ctx.push, evening + 60_000),
    );
    // A minute later it is still the same day, whose rows exist, so neither server sends again.
    assert.deepEqual(again, [0, 0]);
  });
});

describe('a member locked out at one process is locked out at the other', () => {
  // Locks only (no slowing down), so the account's lock is reached at once.
  const pair = twoServers(
    { KELVANE_ISSUER: 'on', KELVANE_LIMIT_SIGN_INS_PER_ADDRESS: '0' },
    { signInLimits: { slowAfter: 1000 } },
  );

  async function attempt(server: TestServer, email: string, password: string) {
    // A new flow and an empty cookie jar for each attempt, as from a fresh browser, so a refusal
    // can't hang on anything kept from an earlier attempt.
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    const jar: Jar = new Map();
    const { loginUrl } = await flow.startSignIn(jar);
    const res = await flow.postLogin(jar, loginUrl, email, password);
    return { status: res.status, html: await res.text() };
  }

  it('ten wrong passwords at one lock the account at both; another member signs in at either', async () => {
    const statuses: number[] = [];
    // Ten attempts are answered as wrong passwords; the eleventh finds the account locked and gets
    // 429.
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await attempt(pair.a, 'crew@example.com', `wrong-${i}`)).status);
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    const password = pair.a.ctx.settings.demoPassword;
    // The right password is tried first at the server that has seen no wrong one, so its refusal
    // must come from the shared lock.
    for (const server of [pair.b, pair.a]) {
      const right = await attempt(server, 'crew@example.com', password);
      assert.equal(right.status, 429);
      assert.match(right.html, /sign-in is locked for 15 minutes/);
    }
    for (const server of [pair.b, pair.a]) {
      // The redirect of a completed sign-in. These come from the same address as the thirteen
      // attempts before them, so the lock is on the account alone.
      assert.equal((await attempt(server, 'manager@example.com', password)).status, 303);
    }
  });
});

describe('a push sent through one process', PUSH_ACROSS, () => {
  // The listener's warning when its connection is cut is expected here.
  const pair = twoServers({ KELVANE_ISSUER: 'on', KELVANE_LOG_LEVEL: 'error' });

  // What a member's device hears at one server while something is published at the other.
  function hear(server: TestServer, deviceToken: string, member?: string) {
    // Subscribes inside the process, without a ticket or a request. The caller must call stop, or
    // the subscription outlives its test.
    const heard: PushMessage[] = [];
    const stop = server.ctx.push.subscribe(deviceToken, (m) => heard.push(m), member);
    return { heard, stop };
  }

  it('reaches a stream held by the other, for its member alone', async () => {
    const alex = hear(pair.b, 'shared-device', 'alex-auditor');
    const chris = hear(pair.b, 'shared-device', 'chris-crew');
    try {
      const message = { data: { messageType: 'Task Update' } };
      // The number returned counts the sending process's own subscribers. Both are at the other
      // server, so it is 0 even though the message arrives there.
      assert.equal(pair.a.ctx.push.publish('shared-device', message, ['alex-auditor']), 0);
      await until(() => alex.heard.length === 1);
      assert.deepEqual(alex.heard, [message]);
      assert.deepEqual(chris.heard, []);
    } finally {
      alex.stop();
      chris.stop();
    }
  });

  it('larger than a notification takes, arrives whole', async () => {
    const device = hear(pair.b, 'large-device');
    try {
      // PostgreSQL takes less than 8000 bytes in a notification by default, so 20,000 characters
      // can't travel in one as they stand.
      const message = { data: { messageType: 'Digest', body: 'x'.repeat(20_000) } };
      pair.a.ctx.push.publish('large-device', message);
      await until(() => device.heard.length === 1);
      assert.deepEqual(device.heard, [message]);
    } finally {
      device.stop();
    }
  });

  it('reaches the other again once its listening connection was cut', async () => {
    const device = hear(pair.b, 'cut-device');
    try {
      // Ends the connections to this database that carry the application name, whichever server
      // they belong to. The COUNT makes the call return a single row.
      await pair.a.ctx.db.get(
        `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'kelvane-bus'`,
      );
      // Sent again until the listener is back: what is sent while it is away is not heard.
      await until(() => {
        pair.a.ctx.push.publish('cut-device', { data: { messageType: 'Task Update' } });
        // More than none, not exactly one: a round runs every 10 ms, so several messages may have
        // been sent by the time one is heard.
        return device.heard.length > 0;
      });
    } finally {
      device.stop();
    }
  });

  it('a task’s change at one tells a member’s stream open at the other', async () => {
    await registerToken(pair.b, 'chris-phone', 'chris-crew');
    const bearer = mintIdToken(pair.b, 'chris-crew', [1]);
    const { ticket } = await ticketAt(pair.b, 'chris-phone', bearer);
    const stream = await openStream(pair.b.url, 'chris-phone', ticket);
    try {
      assert.equal(stream.status, 200);
      // Returns 0 as publish does above, since the member's stream is open at the other server;
      // the event awaited next is the proof that it got there.
      assert.equal(await pushTaskUpdate(pair.a.ctx.db, pair.a.ctx.push, 1, 'maya-manager'), 0);
      const data = await stream.next((text) => text.includes('Task Update'));
      assert.deepEqual(JSON.parse(data), { data: { messageType: 'Task Update' } });
    } finally {
      stream.close();
    }
  });
});
