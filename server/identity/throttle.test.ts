/*
 * Checks the sign-in throttle at three levels. First its methods are called directly over fresh
 * databases with times passed in, which fixes the exact waits and locks. Then passwords go through
 * the login form of a running server, whose clock the tests move on. Last, 300 guesses are posted
 * at once to see how many reach the password check. At the server, 401 stands for a checked wrong
 * password, 429 for a refusal by the throttle and 303 for a sign-in.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { openTestDatabase, startServer, type TestServer } from '../testing';
import { createSignInFlow, type Jar } from './signInFlow';
import {
  createSignInThrottle,
  installSignInThrottle,
  SIGN_IN_LIMITS,
  throttleMessage,
} from './throttle';

/**
 * The thresholds come from the code under test, so the loops below follow when a limit changes.
 * Waits such as 1 and 4 seconds are written out and would have to be adapted by hand.
 */
const {
  slowAfter: SLOW_AFTER_FAILURES,
  lockAccountAfter: LOCK_ACCOUNT_AFTER_FAILURES,
  lockAddressAfter: LOCK_ADDRESS_AFTER_FAILURES,
  lockMs: LOCK_MS,
} = SIGN_IN_LIMITS;

describe('the sign-in throttle', () => {
  const T0 = 1_000_000;
  // Each throttle over a database of its own, on the engine the tests run on.
  const removes: (() => Promise<void>)[] = [];
  // A test may open more than one database, so they are collected and removed together at the end.
  after(async () => {
    for (const remove of removes) await remove();
  });
  async function freshThrottle() {
    const { db, remove } = await openTestDatabase();
    removes.push(remove);
    await installSignInThrottle(db);
    return createSignInThrottle(db);
  }

  // Each failure from its own address, so the account alone decides; the next try comes from an address
  // that failed against it (10.0.0.0) or from one that did not (10.0.1.1).
  for (const [failures, from, expected] of [
    [SLOW_AFTER_FAILURES - 1, '10.0.0.0', { allowed: true }],
    [SLOW_AFTER_FAILURES, '10.0.1.1', { allowed: false, waitSeconds: 1, locked: false }],
    [SLOW_AFTER_FAILURES + 2, '10.0.1.1', { allowed: false, waitSeconds: 4, locked: false }],
    [
      LOCK_ACCOUNT_AFTER_FAILURES,
      '10.0.0.0',
      { allowed: false, waitSeconds: LOCK_MS / 1000, locked: true },
    ],
    [
      LOCK_ACCOUNT_AFTER_FAILURES,
      '10.0.1.1',
      { allowed: false, waitSeconds: SIGN_IN_LIMITS.maxDelayMs / 1000, locked: false },
    ],
  ] as const) {
    // The delay starts at 1 s and doubles: reaching slowAfter gives 1 s, two failures more give 4
    // s. At the account lock the verdict depends on the address: one that failed against the
    // account is locked for the full lockMs, while an uninvolved one just waits maxDelayMs.
    it(`after ${failures} failures of one account, from ${from}: ${JSON.stringify(expected)}`, async () => {
      const throttle = await freshThrottle();
      // Failures are recorded in mixed case and checked in lower case, so both spellings must
      // count as one account.
      for (let i = 0; i < failures; i += 1)
        await throttle.failed('Maya@Example.com', `10.0.0.${i}`, T0);
      assert.deepEqual(await throttle.check('maya@example.com', from, T0), expected);
    });
  }

  it('a locked account lets an address that never failed against it try once its delay is over', async () => {
    const throttle = await freshThrottle();
    for (let i = 0; i < LOCK_ACCOUNT_AFTER_FAILURES; i += 1)
      await throttle.failed('a@x', `10.0.0.${i}`, T0);
    const later = T0 + SIGN_IN_LIMITS.maxDelayMs;
    // The first address is among those that failed, so the lock still holds it. The second is not,
    // and is free as soon as maxDelayMs has passed, that moment included.
    assert.equal((await throttle.check('a@x', '10.0.0.3', later)).allowed, false);
    assert.equal((await throttle.check('a@x', '10.0.1.1', later)).allowed, true);
  });

  it('counts an attempt as it lets it through, and takes it back when it succeeds or is released', async () => {
    const throttle = await freshThrottle();
    const verdicts: boolean[] = [];
    // The ten attempts share the moment T0. An allowed one is counted at once, without waiting for
    // its outcome, so after slowAfter of them the rest are refused.
    for (let i = 0; i < 10; i += 1) {
      verdicts.push((await throttle.attempt('a@x', '10.0.0.1', T0)).allowed);
    }
    assert.deepEqual(
      verdicts,
      Array.from({ length: 10 }, (_, i) => i < SLOW_AFTER_FAILURES),
    );
    const fresh = await freshThrottle();
    for (let i = 0; i < SLOW_AFTER_FAILURES; i += 1) {
      assert.equal((await fresh.attempt('b@x', '10.0.0.2', T0)).allowed, true);
      // Giving the count back in each round keeps it from adding up; otherwise the attempt after
      // this loop would be refused.
      await fresh.released('b@x', '10.0.0.2');
    }
    assert.equal((await fresh.attempt('b@x', '10.0.0.2', T0)).allowed, true);
    await fresh.succeeded('b@x', '10.0.0.2');
    assert.equal((await fresh.check('b@x', '10.0.0.2', T0)).allowed, true);
  });

  it('a slowed account may try again once its wait is over; a success clears it', async () => {
    const throttle = await freshThrottle();
    for (let i = 0; i < SLOW_AFTER_FAILURES; i += 1)
      await throttle.failed('a@x', `10.0.0.${i}`, T0);
    // The wait of 1 s ends exactly at T0 + 1000: one millisecond earlier is refused, the moment
    // itself is allowed.
    assert.equal((await throttle.check('a@x', '10.0.1.1', T0 + 999)).allowed, false);
    assert.equal((await throttle.check('a@x', '10.0.1.1', T0 + 1000)).allowed, true);
    await throttle.succeeded('a@x');
    // A single new failure shows the reset: on top of the old count it would pass slowAfter and
    // slow the account at this very moment.
    await throttle.failed('a@x', '10.0.2.1', T0 + 2000);
    assert.equal((await throttle.check('a@x', '10.0.1.1', T0 + 2000)).allowed, true);
  });

  it('an address trying many accounts is locked, whatever account it names next', async () => {
    const throttle = await freshThrottle();
    // The failures name different accounts, one apiece, so just the address's count grows.
    for (let i = 0; i < LOCK_ADDRESS_AFTER_FAILURES; i += 1)
      await throttle.failed(`m${i}@x`, '10.9.9.9', T0);
    const verdict = await throttle.check('fresh@x', '10.9.9.9', T0 + LOCK_MS - 1000);
    assert.equal(verdict.allowed, false);
    assert.equal(verdict.allowed === false && verdict.locked, true);
    assert.equal((await throttle.check('fresh@x', '10.9.9.8', T0)).allowed, true);
    // The lock ends exactly lockMs after T0; a second before that, it still held.
    assert.equal((await throttle.check('fresh@x', '10.9.9.9', T0 + LOCK_MS)).allowed, true);
  });

  it('says on the page whether to wait or that sign-in is locked', async () => {
    assert.match(
      throttleMessage({ allowed: false, waitSeconds: 4, locked: false }),
      /wait 4 seconds/,
    );
    // The wait is shown in minutes here: 900 / 60 = 15.
    assert.match(
      throttleMessage({ allowed: false, waitSeconds: 900, locked: true }),
      /locked for 15 minutes/,
    );
  });
});

// The throttle's clock at a test server: the real time, moved on by the test instead of waiting.
function movedClock() {
  // The offset lives in the closure, so the server can be given now alone while the test keeps
  // moveOn.
  let ahead = 0;
  return {
    now: () => Date.now() + ahead,
    moveOn: (ms: number) => {
      ahead += ms;
    },
  };
}

describe('sign-in at the real server', () => {
  let server: TestServer;
  const clock = movedClock();
  before(async () => {
    // Waits of milliseconds instead of seconds, and no address lock, so the account's lock is reached soon.
    server = await startServer({ KELVANE_ISSUER: 'on' }, undefined, {
      signInLimits: { firstDelayMs: 5, maxDelayMs: 10, lockAddressAfter: 1000 },
      signInClock: clock.now,
    });
  });
  after(() => server.stop());

  async function attempt(email: string, password: string) {
    // A new flow and cookie jar for each try, so nothing carries over to the next but what the
    // server has counted.
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    const jar: Jar = new Map();
    const { loginUrl } = await flow.startSignIn(jar);
    const res = await flow.postLogin(jar, loginUrl, email, password);
    return { status: res.status, html: await res.text() };
  }

  it('hashes off the main thread: 20 wrong passwords at once, none hashed on it, other calls answered', async () => {
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    // Every sign-in brought to its login form first, so the 20 posts reach the password check together.
    const forms = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const jar: Jar = new Map();
        const { loginUrl } = await flow.startSignIn(jar);
        const html = await (await flow.request(jar, loginUrl.href)).text();
        return { jar, action: /action="([^"]+)"/.exec(html)?.[1] ?? '' };
      }),
    );
    // The server runs in this process: a hash on its main thread would go through the blocking call.
    const cryptoModule = crypto as { scryptSync: (...args: unknown[]) => Buffer };
    const blocking = cryptoModule.scryptSync;
    let blockingHashes = 0;
    // The wrapper counts and then calls through, so a blocking hash would still give its proper
    // result and show up in the count.
    cryptoModule.scryptSync = (...args: unknown[]) => {
      blockingHashes += 1;
      return blocking(...args);
    };
    try {
      // One account: the 20 pass its check together, as their failures count only once checked.
      const logins = forms.map(({ jar, action }, i) =>
        flow
          .request(jar, action, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              email: 'auditor@example.com',
              password: `wrong-${i}`,
            }).toString(),
          })
          .then((res) => res.status),
      );
      // Sent alongside the logins, so it has to be answered while the password checks are under
      // way.
      const api = server.call('GET', '/api/v6/location/get-location-list');
      const [answer, ...statuses] = await Promise.all([api, ...logins]);
      assert.equal(answer.status, 200);
      assert.ok(
        statuses.every((s) => s === 401 || s === 429),
        statuses.join(' '),
      );
      // If the throttle had refused all 20, a count of zero blocking hashes would prove nothing.
      assert.ok(statuses.includes(401), 'the passwords were checked');
    } finally {
      // The module object is shared by the whole process, so the real function is put back even
      // after a failed assertion.
      cryptoModule.scryptSync = blocking;
    }
    assert.equal(blockingHashes, 0);
  });

  it('slows an account down, then locks it with a message, even for the right password', async () => {
    const seen: number[] = [];
    let last = { status: 0, html: '' };
    // Refused tries use up rounds too, so the loop allows three for each failure needed and stops
    // at the first page that says locked.
    for (let i = 0; i < LOCK_ACCOUNT_AFTER_FAILURES * 3 && !last.html.includes('locked'); i += 1) {
      last = await attempt('crew@example.com', 'wrong');
      seen.push(last.status);
      // Delays are capped at 10 ms on this server, so 15 ms on the clock outlasts them without
      // real waiting.
      if (last.html.includes('Please wait')) clock.moveOn(15);
    }
    assert.equal(last.status, 429);
    assert.match(last.html, /Too many failed sign-ins: sign-in is locked for 15 minutes/);
    // Tries refused during a delay do not bring the lock closer: exactly lockAccountAfter
    // passwords were checked before it.
    assert.equal(seen.filter((s) => s === 401).length, LOCK_ACCOUNT_AFTER_FAILURES);
    // Past the address's own short wait, so only the account's lock is left.
    clock.moveOn(20);
    const right = await attempt('crew@example.com', server.ctx.settings.demoPassword);
    assert.equal(right.status, 429);
    assert.match(right.html, /locked/);
    // Another account from the same address still signs in.
    clock.moveOn(20);
    const other = await attempt('manager@example.com', server.ctx.settings.demoPassword);
    assert.equal(other.status, 303);
    const api = await server.call('GET', '/api/v6/role/get-role-list');
    assert.equal(api.status, 200);
  });
});

describe('a flood of concurrent guesses at the real server', () => {
  const GUESSES = 300;
  type Flood = {
    name: string;
    limits: Parameters<typeof createSignInThrottle>[1];
    email: (i: number) => string;
    address: (i: number) => string;
    /** The most password checks the flood may get. */
    most: number;
  };
  const FLOODS: Flood[] = [
    {
      name: 'one account from 300 addresses, locks only',
      limits: { slowAfter: 1000 },
      // A slowAfter of 1000 lies above the 300 guesses, so no delay sets in and the locks must
      // hold alone.
      email: () => 'manager@example.com',
      // The last octet runs from 1 to 250 and then starts again: guesses 0 and 250 both get 1, so
      // 50 addresses guess twice.
      address: (i) => `127.0.1.${(i % 250) + 1}`,
      most: LOCK_ACCOUNT_AFTER_FAILURES,
    },
    {
      name: 'one account from one address, locks only',
      limits: { slowAfter: 1000 },
      email: () => 'manager@example.com',
      address: () => '127.0.2.1',
      most: LOCK_ACCOUNT_AFTER_FAILURES,
    },
    {
      name: 'one address at 300 accounts, locks only',
      limits: { slowAfter: 1000 },
      // The 150 even guesses aim at the manager and the odd ones at an account of their own each,
      // so it is the address's count that must set the bound.
      email: (i) => (i % 2 === 0 ? 'manager@example.com' : `guess${i}@example.com`),
      address: () => '127.0.2.2',
      most: LOCK_ADDRESS_AFTER_FAILURES,
    },
    {
      name: 'one account from 300 addresses, the usual limits',
      limits: {},
      email: () => 'manager@example.com',
      address: (i) => `127.0.3.${(i % 250) + 1}`,
      most: LOCK_ACCOUNT_AFTER_FAILURES,
    },
  ];

  // A login form's post from a given loopback address (fetch cannot choose the one it sends from).
  function postFrom(
    server: TestServer,
    localAddress: string,
    jar: Jar,
    action: string,
    body: string,
  ): Promise<number> {
    const target = new URL(action, server.url);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: 'POST',
          localAddress,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
          },
        },
        (res) => {
          // An unread body would hold back the end event, and the promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  for (const flood of FLOODS) {
    describe(flood.name, () => {
      // Each flood gets a server of its own, so failures from one do not count in the next.
      let server: TestServer;
      const clock = movedClock();
      before(async () => {
        // Every guess's form is fetched from one address first: the bound on sign-ins started is not what
        // this measures.
        server = await startServer(
          { KELVANE_ISSUER: 'on', KELVANE_LIMIT_SIGN_INS_PER_ADDRESS: '0' },
          undefined,
          {
            signInLimits: flood.limits,
            signInClock: clock.now,
          },
        );
      });
      after(() => server.stop());

      it(`gets at most ${flood.most} password checks, and the owner still signs in from another address`, async () => {
        const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
        // Every guess brought to its login form first, so the posts reach the server together.
        const forms = await Promise.all(
          Array.from({ length: GUESSES }, async () => {
            const jar: Jar = new Map();
            const { loginUrl } = await flow.startSignIn(jar);
            const html = await (await flow.request(jar, loginUrl.href)).text();
            return { jar, action: /action="([^"]+)"/.exec(html)?.[1] ?? '' };
          }),
        );
        // The posts go out without waiting for one another. A throttle that counted a guess only
        // after its password check would let many more than the bound through here.
        const statuses = await Promise.all(
          forms.map(({ jar, action }, i) =>
            postFrom(
              server,
              flood.address(i),
              jar,
              action,
              new URLSearchParams({ email: flood.email(i), password: `wrong-${i}` }).toString(),
            ),
          ),
        );
        const checked = statuses.filter((s) => s === 401).length;
        // At least one check is demanded too, since a server that refused everything would also
        // stay under the bound.
        assert.ok(checked >= 1 && checked <= flood.most, `${checked} checks`);
        // The two statuses must add up to 300, so an error or a successful sign-in among the
        // guesses fails the test.
        assert.equal(checked + statuses.filter((s) => s === 429).length, GUESSES);

        // The owner, from an address that took no part: at most a delay, never the lock.
        let owner = { status: 0, html: '' };
        // The first try may meet the account's delay. The loop then passes the Retry-After time on
        // the moved clock, with 50 ms to spare, and gives up after five tries.
        for (let tries = 0; tries < 5; tries += 1) {
          const jar: Jar = new Map();
          const { loginUrl } = await flow.startSignIn(jar);
          const res = await flow.postLogin(
            jar,
            loginUrl,
            'manager@example.com',
            server.ctx.settings.demoPassword,
          );
          owner = { status: res.status, html: await res.text() };
          if (owner.status !== 429) break;
          assert.doesNotMatch(owner.html, /locked/);
          const wait = Number(res.headers.get('retry-after') ?? '1');
          clock.moveOn(wait * 1000 + 50);
        }
        assert.equal(owner.status, 303, owner.html);
      });
    });
  }
});
