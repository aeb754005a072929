/*
 * Starts a server against a local test issuer and checks how calls with that issuer's tokens are
 * answered and how often they make the server fetch keys. Settings from `tokenIssuer` go into
 * `companyServer`, and each test then sends a token through `server.call`. The first suite shares
 * one issuer and one server, so its order matters: the opening test needs fetch counts of zero,
 * and later ones rely on the keys it brought in. The cooldown and outage tests start pairs of
 * their own, so their key cache begins empty. The last suite only loads settings and needs no
 * server.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { loadServerSettings, type ServerSettings, type TokenIssuerSettings } from '../settings';
import { startServer, type TestServer } from '../testing';
import { SIGN_IN_UNREACHABLE } from './bearer';
import { FIRST_KID, startTestIssuer, type TestIssuer } from './testIssuer';

// With the development issuer off, the API checks the company issuer's ID tokens with the keys it publishes.

const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
/**
 * Token times are whole seconds, while `Date.now()` gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

// The company issuer's check as the settings make it, with the given changes (tests shorten its cooldown).
function tokenIssuer(
  url: string,
  changes: Partial<TokenIssuerSettings> = {},
  env: Record<string, string> = {},
): TokenIssuerSettings {
  // The development issuer has to be off here, because the loader refuses a token issuer beside
  // it. `env` is spread last, so a test can add variables or replace these.
  const settings = loadServerSettings({ KELVANE_ISSUER: 'off', KELVANE_TOKEN_ISSUER: url, ...env });
  assert.ok(settings.tokenIssuer);
  // The changes are laid over the loaded result, so they do not pass through the loader's own
  // checks.
  return { ...settings.tokenIssuer, ...changes };
}

function companyServer(
  issuer: TokenIssuerSettings,
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  // The variable carries only the issuer's address; the whole object goes in as an override so
  // that changed values, such as a cooldown of 0, reach the server.
  return startServer({ KELVANE_TOKEN_ISSUER: issuer.issuer }, undefined, {
    tokenIssuer: issuer,
    ...overrides,
  });
}

/**
 * `userID` has to equal the part after the `|` in the default token's `sub`, and location 1 has to
 * be among that token's locations; otherwise the cases expecting 200 would be refused.
 */
const DEVICE_RECORD = {
  deviceID: 'company-device',
  deviceName: 'Pixel',
  userID: 'maya-manager',
  email: 'manager@example.com',
  locationID: 1,
  appVersion: '1.0.0',
  platform: 'android',
  deviceStatus: true,
};

// A call that names the member and a location, so both checks apply.
function recordDevice(server: TestServer, bearer: string, body: Record<string, unknown> = {}) {
  // The case's fields come last, so `{ locationID: 3 }` replaces the record's 1 and leaves the
  // rest as it is.
  return server.call('POST', '/api/v6/mobile-data-records/add-update-mobile-data-records', {
    body: { ...DEVICE_RECORD, ...body },
    bearer,
  });
}

async function closedPort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port is read while the probe still listens, since `address()` gives null once it is
  // closed.
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe("the company issuer's ID tokens", () => {
  let issuer: TestIssuer;
  let server: TestServer;
  before(async () => {
    issuer = await startTestIssuer();
    // Added before the first fetch, so this key arrives together with the first one and the ES256
    // case needs no fetch of its own.
    await issuer.addKey('key-ec', { alg: 'ES256' });
    // The issuer can sign with this key but leaves it out of its published set, which gives tokens
    // whose key id the server cannot find.
    await issuer.addKey('stray', { publish: false });
    // Every key id not known is looked up again at once here; the cooldown has a test of its own below.
    server = await companyServer(tokenIssuer(issuer.url, { keysCooldownMs: 0 }));
  });
  after(async () => {
    await server.stop();
    await issuer.close();
  });

  test('the first token fetches the discovery document and the keys, once', async () => {
    // Zero at this point shows that starting the server does not contact the issuer; the key set
    // is sought at the first token.
    assert.deepEqual(issuer.fetches, { discovery: 0, keys: 0 });
    const answer = await recordDevice(server, await issuer.token());
    assert.equal(answer.status, 200, answer.body.message);
    assert.equal(answer.body.result, 1);
    assert.deepEqual(issuer.fetches, { discovery: 1, keys: 1 });
  });

  // Taken once, before the tests run, so a token is slightly older than its case says when it is
  // sent. The case expired 30 s ago has 30 s of the allowance left to absorb that.
  const now = nowSeconds();
  const cases: {
    name: string;
    /**
     * A function rather than a token, because `issuer` is not set until the `before` hook has run.
     */
    token: () => Promise<string>;
    body?: Record<string, unknown>;
    status: number;
    message?: string;
    /** Fetches of the keys the call makes. */
    keyFetches: number;
  }[] = [
    { name: 'a valid RS256 token', token: () => issuer.token(), status: 200, keyFetches: 0 },
    {
      name: 'a valid ES256 token',
      token: () => issuer.token({}, 'key-ec'),
      status: 200,
      keyFetches: 0,
    },
    {
      name: 'another issuer',
      token: () => issuer.token({ iss: `${issuer.url}/other` }),
      status: 401,
      keyFetches: 0,
    },
    {
      name: 'another audience',
      token: () => issuer.token({ aud: 'another-app' }),
      status: 401,
      keyFetches: 0,
    },
    {
      name: 'our audience among others',
      token: () => issuer.token({ aud: ['another-app', DEV_AUTH_CLIENT_ID] }),
      status: 200,
      keyFetches: 0,
    },
    {
      name: 'expired two minutes ago',
      // The lifetime is 3480 s, so the full 60 s allowance applies: it ends at now - 60, which is
      // past.
      token: () => issuer.token({ iat: now - 3600, exp: now - 120 }),
      status: 401,
      keyFetches: 0,
    },
    {
      name: 'expired 30 s ago, within the allowance for clocks apart',
      // With the same 60 s allowance this token holds until now + 30.
      token: () => issuer.token({ iat: now - 3600, exp: now - 30 }),
      status: 200,
      keyFetches: 0,
    },
    {
      name: 'a 20 s token expired 20 s ago: the allowance never outlasts the lifetime',
      // The lifetime is 20 s, so `timesFault` cuts the allowance to 20 s: -20 + 20 = 0, and
      // reaching the present second already counts as expired. `jwtVerify` alone, with its flat 60
      // s, would take this token.
      token: () => issuer.token({ iat: now - 40, exp: now - 20 }),
      status: 401,
      keyFetches: 0,
    },
    {
      name: 'no expiry',
      // `exp` is among the required claims, so a token without one is refused rather than valid
      // for ever.
      token: () => issuer.token({ exp: undefined }),
      status: 401,
      keyFetches: 0,
    },
    {
      name: 'alg none',
      // The part after the last dot is empty. The algorithm list is checked before a key is looked
      // up, hence no fetch.
      token: async () => {
        const [, payload] = (await issuer.token()).split('.');
        return `${encode({ alg: 'none', typ: 'JWT' })}.${payload}.`;
      },
      status: 401,
      keyFetches: 0,
    },
    {
      name: "HS256 with the issuer's public key as the secret",
      // This MAC would hold for a verifier that used the published key as a shared secret. The key
      // id is a known one, so the refusal has to come from the algorithm list.
      token: async () => {
        const [, payload] = (await issuer.token()).split('.');
        const header = encode({ alg: 'HS256', typ: 'JWT', kid: FIRST_KID });
        const mac = createHmac('sha256', await issuer.publicPem(FIRST_KID))
          .update(`${header}.${payload}`)
          .digest('base64url');
        return `${header}.${payload}.${mac}`;
      },
      status: 401,
      keyFetches: 0,
    },
    {
      name: "another key's signature under a published key id",
      // The key id is found among the kept keys, so nothing is fetched and the signature check
      // does the refusing.
      token: async () => {
        const [, payload, signature] = (await issuer.token({}, 'stray')).split('.');
        return `${encode({ alg: 'RS256', typ: 'JWT', kid: FIRST_KID })}.${payload}.${signature}`;
      },
      status: 401,
      keyFetches: 0,
    },
    {
      name: 'a key id the issuer does not publish: one fetch more, then refused',
      // With the cooldown at 0 the unknown id causes one new fetch. The id is still absent
      // afterwards, which counts as the token's fault: 401, not 503.
      token: () => issuer.token({}, 'stray'),
      status: 401,
      keyFetches: 1,
    },
    {
      name: 'a key the issuer has rotated in: one fetch more, then taken',
      // The key is added inside the case, after the server has fetched its set; added in the
      // `before` hook it would already be known and no fetch would follow.
      token: async () => {
        await issuer.addKey('key-2');
        return issuer.token({}, 'key-2');
      },
      status: 200,
      keyFetches: 1,
    },
    {
      name: 'a token of another member for a call naming this one',
      // The token itself is valid. Its member is `chris-crew`, the part after the `|`, while the
      // body names `maya-manager`, so the message is checked as well as the status.
      token: () => issuer.token({ sub: 'auth0|chris-crew' }),
      status: 401,
      message: 'This request names another member.',
      keyFetches: 0,
    },
    {
      name: 'a location that is not among the token’s',
      token: () => issuer.token(),
      body: { locationID: 3 },
      status: 403,
      keyFetches: 0,
    },
    {
      name: 'a malformed token',
      token: async () => 'not.a.token',
      status: 401,
      keyFetches: 0,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const token = await c.token();
      // The count runs on across the suite, so each case compares the difference. The name hides
      // the imported `before` hook within this test.
      const before = issuer.fetches.keys;
      const answer = await recordDevice(server, token, c.body);
      assert.equal(answer.status, c.status, answer.body.message);
      assert.equal(answer.body.result, c.status === 200 ? 1 : 0);
      if (c.message) assert.equal(answer.body.message, c.message);
      if (c.status === 401) assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
      assert.equal(issuer.fetches.keys - before, c.keyFetches);
      // Stays at 1 even when keys are fetched again, because the keys address is kept once
      // discovery has succeeded.
      assert.equal(issuer.fetches.discovery, 1);
    });
  }

  test('a call of the member without a token is refused; the start-up calls stay open', async () => {
    const unsigned = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
      query: { locationID: 1, startDate: '2024-03-05 00:00:00', endDate: '2024-03-05 23:59:59' },
    });
    assert.equal(unsigned.status, 401);
    // Names nobody and carries no token, so the guard lets it pass.
    const locations = await server.call('GET', '/api/v6/location/get-location-list');
    assert.equal(locations.status, 200);
  });

  test('while the keys cannot be fetched, a known key is still taken from those kept', async () => {
    issuer.down.keys = true;
    try {
      const before = issuer.fetches.keys;
      assert.equal((await recordDevice(server, await issuer.token())).status, 200);
      assert.equal(issuer.fetches.keys, before);
      // A key id not known sends it to the issuer, which does not answer: the member is not to blame.
      const stray = await recordDevice(server, await issuer.token({}, 'stray'));
      // The failed fetch is not a missing-key error, so the check reports the issuer as
      // unreachable instead of the token as wrong.
      assert.equal(stray.status, 503);
      assert.equal(stray.body.message, SIGN_IN_UNREACHABLE);
    } finally {
      // Restored even when an assertion fails, as the issuer is shared by the suite.
      issuer.down.keys = false;
    }
  });
});

describe('made-up key ids within the cooldown', () => {
  let issuer: TestIssuer;
  let server: TestServer;
  before(async () => {
    issuer = await startTestIssuer();
    await issuer.addKey('stray', { publish: false });
    // No changes are given, so the cooldown is the one the settings loader sets.
    server = await companyServer(tokenIssuer(issuer.url));
  });
  after(async () => {
    await server.stop();
    await issuer.close();
  });

  test('are refused from the keys at hand, without a fetch each', async () => {
    assert.equal((await recordDevice(server, await issuer.token())).status, 200);
    assert.equal(issuer.fetches.keys, 1);
    // The fetch just made started the cooldown, so these five unknown ids are judged by the kept
    // keys alone.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await recordDevice(server, await issuer.token({}, 'stray'))).status, 401);
    }
    assert.equal(issuer.fetches.keys, 1);
  });
});

describe("the company issuer's keys cannot be had", () => {
  const cases: {
    name: string;
    /** Sets the issuer's fault up; the settings of the check it is made with. */
    setUp: (issuer: TestIssuer) => Promise<TokenIssuerSettings>;
  }[] = [
    {
      name: 'its discovery document is down',
      setUp: async (issuer) => {
        issuer.down.discovery = true;
        return tokenIssuer(issuer.url);
      },
    },
    {
      name: 'its keys are down',
      setUp: async (issuer) => {
        // Discovery still answers here, so the fault shows up one step later, when the key set is
        // fetched.
        issuer.down.keys = true;
        return tokenIssuer(issuer.url);
      },
    },
    {
      name: 'the keys address it is given answers nothing',
      // A keys address in the settings skips discovery, so the refused connection is the first
      // thing the check meets.
      setUp: async (issuer) =>
        tokenIssuer(
          issuer.url,
          {},
          {
            KELVANE_TOKEN_JWKS_URL: `http://127.0.0.1:${await closedPort()}/keys`,
          },
        ),
    },
  ];
  for (const c of cases) {
    test(`${c.name}: 503, logged without the token, and taken once it is back`, async () => {
      const issuer = await startTestIssuer();
      const lines: string[] = [];
      // The fault is in place before the server starts, which also shows that the server comes up
      // while the issuer is away.
      const check = await c.setUp(issuer);
      const server = await companyServer(check, {
        logStream: { write: (line) => lines.push(line) },
      });
      try {
        const token = await issuer.token();
        const answer = await recordDevice(server, token);
        assert.equal(answer.status, 503);
        assert.deepEqual(answer.body, { result: 0, data: null, message: SIGN_IN_UNREACHABLE });
        const logged = lines.join('');
        assert.match(logged, /keys could not be fetched/);
        // The signature part is enough to look for: a log line holding the whole token would
        // contain it too.
        assert.ok(!logged.includes(token.split('.')[2]), 'the token is not logged');
        // Nothing can be brought back at the closed port, so this case ends here; the `finally`
        // block still stops both servers.
        if (check.jwksUrl) return;
        issuer.down.discovery = false;
        issuer.down.keys = false;
        // The same token now passes because a failure is not kept: `finding` is cleared after a
        // failed discovery, and a failed key fetch leaves no keys behind and starts no cooldown.
        assert.equal((await recordDevice(server, token)).status, 200);
      } finally {
        await server.stop();
        await issuer.close();
      }
    });
  }
});

describe('the settings of the company issuer', () => {
  // Each pattern requires the message to name the variable at fault. The case with the development
  // issuer on simply leaves `KELVANE_ISSUER` out, so it also relies on that issuer being on by
  // default.
  const refused: { name: string; env: Record<string, string>; names: RegExp }[] = [
    {
      name: 'plain http off loopback',
      env: { KELVANE_ISSUER: 'off', KELVANE_TOKEN_ISSUER: 'http://login.example.com' },
      names: /KELVANE_TOKEN_ISSUER must be an https:\/\/ address/,
    },
    {
      name: 'keys over plain http off loopback',
      env: {
        KELVANE_ISSUER: 'off',
        KELVANE_TOKEN_ISSUER: 'https://login.example.com/',
        KELVANE_TOKEN_JWKS_URL: 'http://login.example.com/keys',
      },
      names: /KELVANE_TOKEN_JWKS_URL must be an https:\/\/ address/,
    },
    {
      name: 'not an address',
      env: { KELVANE_ISSUER: 'off', KELVANE_TOKEN_ISSUER: 'login.example.com' },
      names: /KELVANE_TOKEN_ISSUER must be an https:\/\/ address/,
    },
    {
      name: 'with the development issuer on',
      env: { KELVANE_TOKEN_ISSUER: 'https://login.example.com/' },
      names: /KELVANE_TOKEN_ISSUER .*KELVANE_ISSUER=off/,
    },
    {
      name: 'a keys address without its issuer',
      env: { KELVANE_ISSUER: 'off', KELVANE_TOKEN_JWKS_URL: 'https://login.example.com/keys' },
      names: /KELVANE_TOKEN_JWKS_URL .*KELVANE_TOKEN_ISSUER/,
    },
  ];
  for (const { name, env, names } of refused) {
    test(`refuse ${name}`, () => {
      assert.throws(() => loadServerSettings(env), names);
    });
  }

  test("take the issuer as its tokens name it, https or loopback, and the app's client id", () => {
    const settings = loadServerSettings({
      KELVANE_ISSUER: 'off',
      KELVANE_TOKEN_ISSUER: 'https://login.example.com/',
      EXPO_PUBLIC_AUTH_CLIENT_ID: 'kelvane-prod',
    });
    // The trailing slash must survive loading, since the issuer is compared exactly with the
    // token's `iss` and with the discovery document; slashes are trimmed only when the discovery
    // address is built.
    assert.equal(settings.tokenIssuer?.issuer, 'https://login.example.com/');
    assert.equal(settings.tokenIssuer?.audience, 'kelvane-prod');
    assert.equal(settings.tokenIssuer?.jwksUrl, undefined);
    // Plain http is accepted for loopback in its three spellings: IPv4, name and bracketed IPv6.
    for (const local of ['http://127.0.0.1:9000', 'http://localhost:9000', 'http://[::1]:9000']) {
      assert.equal(tokenIssuer(local).issuer, local);
    }
    // Without `EXPO_PUBLIC_AUTH_CLIENT_ID` the audience falls back to the development client id,
    // which the tokens in the suites above rely on.
    assert.equal(tokenIssuer('http://127.0.0.1:9000').audience, DEV_AUTH_CLIENT_ID);
  });
});
