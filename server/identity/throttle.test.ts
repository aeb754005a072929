import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { startServer, type TestServer } from '../testing';
import { createSignInFlow, type Jar } from './signInFlow';
import { createSignInThrottle, SIGN_IN_LIMITS, throttleMessage } from './throttle';

const {
  slowAfter: SLOW_AFTER_FAILURES,
  lockAccountAfter: LOCK_ACCOUNT_AFTER_FAILURES,
  lockAddressAfter: LOCK_ADDRESS_AFTER_FAILURES,
  lockMs: LOCK_MS,
} = SIGN_IN_LIMITS;

describe('the sign-in throttle', () => {
  const T0 = 1_000_000;

  for (const [failures, expected] of [
    [SLOW_AFTER_FAILURES - 1, { allowed: true }],
    [SLOW_AFTER_FAILURES, { allowed: false, waitSeconds: 1, locked: false }],
    [SLOW_AFTER_FAILURES + 2, { allowed: false, waitSeconds: 4, locked: false }],
    [LOCK_ACCOUNT_AFTER_FAILURES, { allowed: false, waitSeconds: LOCK_MS / 1000, locked: true }],
  ] as const) {
    it(`after ${failures} failures of one account: ${JSON.stringify(expected)}`, () => {
      const throttle = createSignInThrottle();
      // Each from its own address, so the account alone decides.
      for (let i = 0; i < failures; i += 1) throttle.failed('Maya@Example.com', `10.0.0.${i}`, T0);
      assert.deepEqual(throttle.check('maya@example.com', '10.0.1.1', T0), expected);
    });
  }

  it('a slowed account may try again once its wait is over; a success clears it', () => {
    const throttle = createSignInThrottle();
    for (let i = 0; i < SLOW_AFTER_FAILURES; i += 1) throttle.failed('a@x', `10.0.0.${i}`, T0);
    assert.equal(throttle.check('a@x', '10.0.1.1', T0 + 999).allowed, false);
    assert.equal(throttle.check('a@x', '10.0.1.1', T0 + 1000).allowed, true);
    throttle.succeeded('a@x');
    throttle.failed('a@x', '10.0.2.1', T0 + 2000);
    assert.equal(throttle.check('a@x', '10.0.1.1', T0 + 2000).allowed, true);
  });

  it('an address trying many accounts is locked, whatever account it names next', () => {
    const throttle = createSignInThrottle();
    for (let i = 0; i < LOCK_ADDRESS_AFTER_FAILURES; i += 1)
      throttle.failed(`m${i}@x`, '10.9.9.9', T0);
    const verdict = throttle.check('fresh@x', '10.9.9.9', T0 + LOCK_MS - 1000);
    assert.equal(verdict.allowed, false);
    assert.equal(verdict.allowed === false && verdict.locked, true);
    assert.equal(throttle.check('fresh@x', '10.9.9.8', T0).allowed, true);
    assert.equal(throttle.check('fresh@x', '10.9.9.9', T0 + LOCK_MS).allowed, true);
  });

  it('says on the page whether to wait or that sign-in is locked', () => {
    assert.match(
      throttleMessage({ allowed: false, waitSeconds: 4, locked: false }),
      /wait 4 seconds/,
    );
    assert.match(
      throttleMessage({ allowed: false, waitSeconds: 900, locked: true }),
      /locked for 15 minutes/,
    );
  });
});

describe('sign-in at the real server', () => {
  let server: TestServer;
  before(async () => {
    // Waits of milliseconds instead of seconds, and no address lock, so the account's lock is reached soon.
    server = await startServer({ KELVANE_ISSUER: 'on' }, undefined, {
      signInLimits: { firstDelayMs: 5, maxDelayMs: 10, lockAddressAfter: 1000 },
    });
  });
  after(() => server.stop());

  async function attempt(email: string, password: string) {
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
      const api = server.call('GET', '/api/v6/location/get-location-list');
      const [answer, ...statuses] = await Promise.all([api, ...logins]);
      assert.equal(answer.status, 200);
      assert.ok(
        statuses.every((s) => s === 401 || s === 429),
        statuses.join(' '),
      );
      assert.ok(statuses.includes(401), 'the passwords were checked');
    } finally {
      cryptoModule.scryptSync = blocking;
    }
    assert.equal(blockingHashes, 0);
  });

  it('slows an account down, then locks it with a message, even for the right password', async () => {
    const seen: number[] = [];
    let last = { status: 0, html: '' };
    for (let i = 0; i < LOCK_ACCOUNT_AFTER_FAILURES * 3 && !last.html.includes('locked'); i += 1) {
      last = await attempt('crew@example.com', 'wrong');
      seen.push(last.status);
      if (last.html.includes('Please wait'))
        await new Promise((resolve) => setTimeout(resolve, 15));
    }
    assert.equal(last.status, 429);
    assert.match(last.html, /Too many failed sign-ins: sign-in is locked for 15 minutes/);
    assert.equal(seen.filter((s) => s === 401).length, LOCK_ACCOUNT_AFTER_FAILURES);
    // Past the address's own short wait, so only the account's lock is left.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const right = await attempt('crew@example.com', server.ctx.settings.demoPassword);
    assert.equal(right.status, 429);
    assert.match(right.html, /locked/);
    // Another account from the same address still signs in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const other = await attempt('manager@example.com', server.ctx.settings.demoPassword);
    assert.equal(other.status, 303);
    const api = await server.call('GET', '/api/v6/role/get-role-list');
    assert.equal(api.status, 200);
  });
});
