/*
 * Signs the demo manager in once before the tests and reuses that ID token for delete calls that
 * differ in the member they name and in whether they carry a token. The server and the token are
 * shared, so both must be ready before the first test runs. Refusals are checked for exactly 401,
 * while a pass only rules 401 out, whatever else the handler answers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { startServer, type TestServer, TOKEN } from '../testing';
import { createSignInFlow } from './signInFlow';

// The issuer inside the real server: the demo members sign in, and the API refuses a call naming
// another member.
let server: TestServer;
let idToken = '';

before(async () => {
  server = await startServer({ KELVANE_ISSUER: 'on' });
  const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
  idToken = (await flow.signIn('manager@example.com', server.ctx.settings.demoPassword)).idToken;
});

after(() => server.stop());

async function deleteDeviceRecord(userID: string, bearer: string | null) {
  const url = new URL('/api/v6/mobile-data-records/delete-mobile-data-records', server.url);
  url.search = new URLSearchParams({ deviceID: 'device-1', locationID: '1', userID }).toString();
  const headers: Record<string, string> = { x_encrypt_token: TOKEN };
  // With null the header is left out altogether, which is the case of a caller who never signed
  // in.
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const res = await fetch(url, { method: 'DELETE', headers });
  return { status: res.status, body: (await res.json()) as { result: number; message: string } };
}

test('a call naming another member is refused with 401 and result 0', async () => {
  const answer = await deleteDeviceRecord('chris-crew', idToken);
  assert.equal(answer.status, 401);
  assert.equal(answer.body.result, 0);
});

test('a call naming the signed-in member passes the check', async () => {
  const answer = await deleteDeviceRecord('maya-manager', idToken);
  // Only the member check is under test, so any other status will do, even one that reports a
  // missing record.
  assert.notEqual(answer.status, 401);
});

test('a call naming a member without a token is refused', async () => {
  assert.equal((await deleteDeviceRecord('maya-manager', null)).status, 401);
});

test('a call that names nobody stays open', async () => {
  const answer = await server.call('GET', '/api/v6/location/get-location-list');
  assert.notEqual(answer.status, 401);
});
