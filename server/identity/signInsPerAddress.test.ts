/*
 * Starts sign-ins from different loopback addresses and checks when the issuer begins to refuse
 * them. startSignIn sends one authorization request and gives back its status: 303 for a started
 * sign-in, 429 for a refused one. The first group counts by the sending address and moves a clock
 * of its own; the second adds X-Forwarded-For and a trusted proxy, with the clock standing still
 * so that no count runs out.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { AUTH_REDIRECT_PATH } from '../../src/platform/authRedirect';
import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { startServer, type TestServer } from '../testing';

// Sign-ins under way are bounded per address as well as in total, so one address cannot push out everyone's.
function startSignIn(server: TestServer, from: string, i: number, forwardedFor?: string) {
  const url = new URL(`${server.url}/oidc/auth`);
  // The challenge is 43 characters long because that is the length of a SHA-256 digest in
  // base64url, the form S256 calls for.
  url.search = new URLSearchParams({
    client_id: DEV_AUTH_CLIENT_ID,
    response_type: 'code',
    redirect_uri: `${server.url}${AUTH_REDIRECT_PATH}`,
    scope: 'openid profile email',
    code_challenge: 'c'.repeat(43),
    code_challenge_method: 'S256',
    state: `state-${from}-${forwardedFor ?? ''}-${i}`,
    nonce: `nonce-${from}-${forwardedFor ?? ''}-${i}`,
  }).toString();
  const headers = forwardedFor ? { 'X-Forwarded-For': forwardedFor } : undefined;
  return new Promise<number>((resolve, reject) => {
    // http.get can choose the address it sends from and does not follow redirects, so the 303
    // itself is seen. The body must be drained, or the end event would not come.
    const request = http.get(url, { localAddress: from, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

describe('sign-ins started per address', () => {
  let server: TestServer;
  let clock = 1_000_000;
  before(async () => {
    server = await startServer(
      { KELVANE_ISSUER: 'on', KELVANE_LIMIT_SIGN_INS_PER_ADDRESS: '3' },
      undefined,
      { signInClock: () => clock },
    );
  });
  after(() => server.stop());

  const interactions = async () =>
    (
      (await server.ctx.db.get(
        "SELECT COUNT(*) AS n FROM identity_payloads WHERE model = 'Interaction'",
      )) as { n: number }
    ).n;

  const startFrom = (from: string, i: number) => startSignIn(server, from, i);

  test('past the bound an address is refused (429) and stores nothing; others and a later while start', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push(await startFrom('127.0.0.2', i));
    assert.deepEqual(statuses, [303, 303, 303, 429]);
    assert.equal(await interactions(), 3);
    assert.equal(await startFrom('127.0.0.3', 0), 303);
    // The server reads the clock through a closure, so this change reaches it at once. Ten minutes
    // on, the first address's earlier starts no longer count against it.
    clock += 10 * 60 * 1000;
    assert.equal(await startFrom('127.0.0.2', 9), 303);
    // Three first starts, one from the second address and one after the wait make 5; the refused
    // one left no row.
    assert.equal(await interactions(), 5);
  });
});

// Behind a trusted proxy every member arrives from the proxy's address: the bound must count the address the
// proxy names, or one outsider would lock every member out; an untrusted peer's header names nobody.
describe('sign-ins started per address behind a trusted proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer(
      {
        KELVANE_ISSUER: 'on',
        KELVANE_LIMIT_SIGN_INS_PER_ADDRESS: '2',
        KELVANE_TRUST_PROXY: '127.0.0.1',
      },
      undefined,
      { signInClock: () => 1_000_000 },
    );
  });
  after(() => server.stop());

  test('counts by the forwarded address from the proxy, by the peer otherwise', async () => {
    const outsider: number[] = [];
    for (let i = 0; i < 3; i += 1)
      outsider.push(await startSignIn(server, '127.0.0.1', i, '203.0.113.9'));
    assert.deepEqual(outsider, [303, 303, 429]);
    assert.equal(await startSignIn(server, '127.0.0.1', 0, '198.51.100.4'), 303);
    // 127.0.0.5 is no trusted proxy: its header is ignored and it is counted as itself.
    const untrusted: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The header names a different address on each of the three tries. If it were believed, they
      // would be counted apart and the third would get 303 as well.
      untrusted.push(await startSignIn(server, '127.0.0.5', i, `198.51.100.${10 + i}`));
    }
    assert.deepEqual(untrusted, [303, 303, 429]);
  });
});
