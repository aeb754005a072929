/*
 * Calls a running test server over its routes and checks the status each ticket request gets. Two
 * suites start and stop a server of their own: one with the issuer on and a bound of 3, one with
 * the defaults. The first suite's cases must run in order, since they share registrations and a
 * clock that moves only when a case advances it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TICKET_TTL_MS } from './push';
import { mintIdToken, startServer, type TestServer } from './testing';

const TICKET = '/api/v6/push-stream/get-push-stream-ticket';
const REGISTER = '/api/v6/push-notification-device-token/add-push-notification-device-token';

// Stream tickets go only for tokens registered, to their own member, and a bounded number a minute each.
describe('push stream tickets', () => {
  let server: TestServer;
  let clock = Date.UTC(2030, 0, 10, 12);
  before(async () => {
    server = await startServer(
      { KELVANE_ISSUER: 'on', KELVANE_LIMIT_PUSH_TICKETS: '3' },
      undefined,
      {
        // Read afresh at each call, so a later change of `clock` reaches the running server.
        now: () => clock,
      },
    );
  });
  after(async () => {
    await server.stop();
  });

  const bearerOf = (member: string) => mintIdToken(server, member, [1]);
  const register = async (member: string, deviceToken: string) => {
    const answer = await server.call('POST', REGISTER, {
      bearer: bearerOf(member),
      body: { deviceToken, userID: member, latestUpdate: '2030-01-10 12:00:00', locationID: '1' },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };
  // Gives back the bare status, unlike `register`, because refusals are expected results here.
  const ticket = async (member: string, deviceToken: string) =>
    (await server.call('GET', TICKET, { bearer: bearerOf(member), query: { deviceToken } })).status;

  it('none for a token nobody registered (403); one for the member’s own', async () => {
    assert.equal(await ticket('alex-auditor', 'never-registered'), 403);
    await register('alex-auditor', 'alex-phone');
    assert.equal(await ticket('alex-auditor', 'alex-phone'), 200);
  });

  it('counted per member: past the bound 429 until a ticket’s lifetime has passed', async () => {
    await register('chris-crew', 'chris-phone');
    // The case before took a ticket for alex at the old time; uncleared, it would make the third
    // request below a 429.
    clock += TICKET_TTL_MS;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push(await ticket('alex-auditor', 'alex-phone'));
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal(await ticket('chris-crew', 'chris-phone'), 200);
    // Exactly one lifetime after the counted requests, so the boundary itself already frees the
    // member.
    clock += TICKET_TTL_MS;
    assert.equal(await ticket('alex-auditor', 'alex-phone'), 200);
  });
});

describe('push stream tickets without the issuer', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.stop();
  });

  it('none for a token nobody registered', async () => {
    const answer = await server.call('GET', TICKET, { query: { deviceToken: 'made-up' } });
    assert.equal(answer.status, 403);
  });
});
