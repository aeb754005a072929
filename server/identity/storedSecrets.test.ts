/*
 * Reads the issuer's table as a copy of it would be read, and looks for tokens in clear. The first
 * part signs in at a running server, searches the dumped rows for the refresh token and cookies,
 * then renews to show that digests suffice. The second works on a bare database: it plants a row
 * with a clear id and builds the adapter class again, as a restart would.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { openTestDatabase, startServer, type TestServer } from '../testing';
import { createDatabaseAdapterClass } from './adapter';
import { APP_SCOPE, createSignInFlow } from './signInFlow';

const PASSWORD = 'kelvane-demo';

// What the issuer keeps is no key to anything: a copy of its table holds no refresh token, session cookie or
// other id that works as itself, and the member's tokens still work.
describe('the issuer’s stored secrets', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ KELVANE_ISSUER: 'on', KELVANE_DEMO_PASSWORD: PASSWORD });
  });
  after(() => server.stop());

  // Whole rows are turned into one text, so a secret is found in any column, the payload included.
  const stored = async () =>
    JSON.stringify(await server.ctx.db.all('SELECT * FROM identity_payloads'));

  test('refresh tokens and cookies are kept only as digests, and still renew', async () => {
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    const { jar, refreshToken } = await flow.signIn(
      'manager@example.com',
      PASSWORD,
      `${APP_SCOPE} offline_access`,
    );
    assert.ok(refreshToken);
    // Short cookie values are left out, as they could occur in the table by chance.
    const secrets = [refreshToken, ...[...jar.values()].filter((value) => value.length >= 16)];
    assert.ok(secrets.length >= 2, 'a session cookie besides the refresh token');
    const table = await stored();
    for (const secret of secrets) assert.ok(!table.includes(secret), `${secret} kept in clear`);

    const renewed = await flow.refresh(refreshToken);
    assert.equal(renewed.status, 200);
    const next = renewed.body.refresh_token ?? '';
    assert.ok(next);
    assert.ok(!(await stored()).includes(next));
    assert.equal((await flow.refresh(next)).status, 200);
  });
});

test('ids kept in clear by an older server are digested at start and still found', async () => {
  const { db, remove } = await openTestDatabase();
  await createDatabaseAdapterClass(db);
  const token = 'older-refresh-token-0123456789abcdef';
  await db.run(
    "INSERT INTO identity_payloads (model, id, payload) VALUES ('RefreshToken', ?, ?)",
    token,
    JSON.stringify({ jti: token, accountId: 'auth0|maya-manager' }),
  );
  // The first call came before the insert; this second one meets the clear row and has to convert
  // it.
  const Adapter = await createDatabaseAdapterClass(db);
  assert.ok(!JSON.stringify(await db.all('SELECT * FROM identity_payloads')).includes(token));
  // The lookup still takes the clear token, and the payload comes back with its jti in clear
  // although the table no longer holds it.
  assert.deepEqual(await new Adapter('RefreshToken').find(token), {
    jti: token,
    accountId: 'auth0|maya-manager',
  });
  await remove();
});
