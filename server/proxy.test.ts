/*
 * Checks how the trusted-proxy setting decides whose address a request counts under, from the
 * parser up to whole servers. The first block calls createProxyTrust and loadServerSettings
 * directly; the later ones start servers with different KELVANE_TRUST_PROXY values and send
 * requests whose peer and forwarding headers are chosen per case. What the server saw is then read
 * back from outside: the writer stored for a write, the status of a failed sign-in, or whether a
 * /dev/ path answers 404. Cases that share a server also share its database, so their addresses
 * are picked not to collide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { createSignInFlow, type Jar } from './identity/signInFlow';
import { createProxyTrust } from './proxies';
import { loadServerSettings } from './settings';
import { serverForTests, startServer, type TestServer, TOKEN } from './testing';

// Behind a reverse proxy: the client a trusted proxy forwards for is the one every per-client bound counts,
// an untrusted peer's forwarding headers are ignored, and nothing that came through a proxy reaches /dev/.

describe('KELVANE_TRUST_PROXY', () => {
  const cases: { entries: string[]; address: string; trusted: boolean }[] = [
    { entries: ['10.0.0.1'], address: '10.0.0.1', trusted: true },
    { entries: ['10.0.0.1'], address: '10.0.0.2', trusted: false },
    { entries: ['10.0.0.0/8'], address: '10.200.3.4', trusted: true },
    { entries: ['10.0.0.0/8'], address: '::ffff:10.200.3.4', trusted: true },
    { entries: ['10.0.0.0/8'], address: '11.0.0.1', trusted: false },
    { entries: ['fd00::/8'], address: 'fd12::1', trusted: true },
    { entries: ['fd00::/8'], address: 'fe80::1', trusted: false },
    { entries: ['loopback'], address: '127.0.0.5', trusted: true },
    { entries: ['loopback'], address: '::1', trusted: true },
    { entries: ['uniquelocal'], address: '192.168.1.20', trusted: true },
    { entries: ['10.0.0.1', '192.0.2.0/24'], address: '192.0.2.9', trusted: true },
    { entries: ['10.0.0.1'], address: 'not-an-address', trusted: false },
  ];
  for (const { entries, address, trusted } of cases) {
    it(`${entries.join(',')} ${trusted ? 'trusts' : 'does not trust'} ${address}`, () => {
      assert.equal(createProxyTrust(entries)(address), trusted);
    });
  }

  // Blanks around entries and empty items between commas are dropped, and a value with nothing
  // left gives undefined rather than an empty list, for which trustProxyOption sets no trustProxy
  // at all.
  it('reads a comma-separated list and refuses what is not an address or range', () => {
    assert.deepEqual(
      loadServerSettings({ KELVANE_TRUST_PROXY: ' 10.0.0.1, fd00::/8 ,,' }).trustProxy,
      ['10.0.0.1', 'fd00::/8'],
    );
    assert.equal(loadServerSettings({ KELVANE_TRUST_PROXY: ' ' }).trustProxy, undefined);
    // Each value breaks a different rule or form: names and signs have no address family, 33 is
    // above the 32 bits of IPv4, and a second slash leaves a rest. The x becomes NaN, which is not
    // greater than 32, so only the digits pattern refuses it.
    for (const wrong of [
      'proxy.example',
      '10.0.0.0/33',
      '10.0.0.1/8/2',
      'true',
      '*',
      '10.0.0.0/x',
    ]) {
      assert.throws(
        () => loadServerSettings({ KELVANE_TRUST_PROXY: wrong }),
        /KELVANE_TRUST_PROXY/,
      );
    }
  });
});

const STOCK = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';

// Without the issuer a write is counted against the client address (`daily_writes.writer`).
describe('the client address a write is counted against', () => {
  // Four of the five cases write to this one server, so each expects a counted address of its own;
  // otherwise a row left by an earlier case could satisfy a later one.
  const behindProxy = serverForTests({ KELVANE_TRUST_PROXY: '10.0.0.1, 10.0.0.2' });
  const noProxy = serverForTests();
  const cases: {
    name: string;
    server: TestServer;
    peer: string;
    forwarded?: string;
    counted: string;
  }[] = [
    {
      name: 'through a trusted proxy: the address it forwards for',
      server: behindProxy,
      peer: '10.0.0.1',
      forwarded: '203.0.113.7',
      counted: '203.0.113.7',
    },
    {
      name: 'through two trusted proxies: the last address neither added',
      server: behindProxy,
      peer: '10.0.0.1',
      forwarded: '198.51.100.1, 203.0.113.8, 10.0.0.2',
      counted: '203.0.113.8',
    },
    {
      name: 'from a trusted proxy without the header: the proxy',
      server: behindProxy,
      peer: '10.0.0.2',
      counted: '10.0.0.2',
    },
    {
      name: 'from an untrusted peer: the peer, whatever the header says',
      server: behindProxy,
      peer: '192.0.2.50',
      forwarded: '203.0.113.9',
      counted: '192.0.2.50',
    },
    {
      name: 'with no proxy trusted: the peer',
      server: noProxy,
      peer: '10.0.0.1',
      forwarded: '203.0.113.10',
      counted: '10.0.0.1',
    },
  ];
  for (const { name, server, peer, forwarded, counted } of cases) {
    it(name, async () => {
      // An injected request can claim any peer through remoteAddress, which a real connection from
      // the test machine could not. The header is left out altogether when the case has none.
      const res = await server.app.inject({
        method: 'PUT',
        url: STOCK,
        remoteAddress: peer,
        headers: {
          x_encrypt_token: TOKEN,
          ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
        },
        payload: { stockID: 1, quantity: 3, isNotAvailable: false },
      });
      // The write has to succeed first, since a refused one might leave no row to look for.
      assert.equal(res.statusCode, 200, res.body);
      const writers = (
        (await server.ctx.db.all('SELECT writer FROM daily_writes')) as { writer: string }[]
      ).map((row) => row.writer);
      assert.ok(writers.includes(`address:${counted}`), writers.join(' '));
      // No other address the header names is counted.
      for (const hop of (forwarded ?? '').split(',').map((h) => h.trim())) {
        if (hop !== counted) assert.ok(!writers.includes(`address:${hop}`), writers.join(' '));
      }
    });
  }
});

// The address lock after two failures, with no slowing down and no account lock, so only the address counts.
const ADDRESS_LOCK = { slowAfter: 1000, lockAccountAfter: 1000, lockAddressAfter: 2 };

describe('the sign-in throttle behind a proxy', () => {
  const cases = [
    { name: 'trusted: each forwarded client is counted alone', trust: '127.0.0.1', separate: true },
    { name: 'untrusted: every client is the peer', trust: '10.9.9.9', separate: false },
  ];
  for (const { name, trust, separate } of cases) {
    describe(name, () => {
      let server: TestServer;
      // Each case starts its own server, so failures counted in one cannot lock an address in the
      // other.
      before(async () => {
        server = await startServer(
          { KELVANE_ISSUER: 'on', KELVANE_TRUST_PROXY: trust },
          undefined,
          { signInLimits: ADDRESS_LOCK },
        );
      });
      after(() => server.stop());

      // A wrong password posted for the client `forwardedFor` (the test's requests come from 127.0.0.1).
      async function wrongPassword(email: string, forwardedFor: string): Promise<number> {
        const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
        // A fresh jar makes each attempt a new browser session, leaving the address as what the
        // attempts have in common.
        const jar: Jar = new Map();
        const { loginUrl } = await flow.startSignIn(jar);
        const html = await (await flow.request(jar, loginUrl.href)).text();
        // The form's action is taken from the served page, so the post goes to the sign-in just
        // started.
        const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
        const res = await flow.request(jar, action, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': forwardedFor,
          },
          body: new URLSearchParams({ email, password: 'wrong' }).toString(),
        });
        return res.status;
      }

      it(`another client after one is locked out: ${separate ? 'checked' : 'locked out too'}`, async () => {
        assert.equal(await wrongPassword('crew@example.com', '203.0.113.1'), 401);
        assert.equal(await wrongPassword('auditor@example.com', '203.0.113.1'), 401);
        assert.equal(await wrongPassword('manager@example.com', '203.0.113.1'), 429);
        assert.equal(
          await wrongPassword('manager@example.com', '203.0.113.2'),
          separate ? 401 : 429,
        );
      });
    });
  }
});

describe('the /dev/ endpoints through a proxy', () => {
  const cases: {
    name: string;
    trust?: string;
    headers: Record<string, string>;
    found: boolean;
  }[] = [
    { name: 'straight from this machine', headers: {}, found: true },
    {
      name: 'with X-Forwarded-For naming this machine',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      found: false,
    },
    {
      name: 'with an empty X-Forwarded-For',
      headers: { 'x-forwarded-for': '' },
      found: false,
    },
    { name: 'with Forwarded', headers: { forwarded: 'for=127.0.0.1' }, found: false },
    { name: 'with X-Real-IP', headers: { 'x-real-ip': '127.0.0.1' }, found: false },
    {
      name: 'from a trusted proxy on this machine, without a header',
      trust: 'loopback',
      headers: {},
      found: false,
    },
    {
      name: 'from a trusted proxy forwarding for this machine',
      trust: 'loopback',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      found: false,
    },
  ];
  for (const { name, trust, headers, found } of cases) {
    describe(name, () => {
      const server = serverForTests({
        KELVANE_DEV_ENDPOINTS: '1',
        ...(trust ? { KELVANE_TRUST_PROXY: trust } : {}),
      });
      it(found ? 'answers' : 'is not found', async () => {
        for (const [method, url] of [
          ['GET', '/dev/analytics'],
          ['POST', '/dev/reset'],
        ] as const) {
          const res = await server.app.inject({
            method,
            url,
            remoteAddress: '127.0.0.1',
            headers,
            ...(method === 'POST' ? { payload: {} } : {}),
          });
          // Any status other than 404 means the endpoint is there; the body is only shown when the
          // check fails.
          assert.equal(res.statusCode === 404, !found, `${method} ${url}: ${res.body}`);
        }
      });
    });
  }
});
