/*
 * Starts a server capped at six stored analytics rows and four a minute, injects requests from
 * differing loopback addresses, and reads the table directly to see what was kept. The tests share
 * one server, one table and one clock, so they depend on running in order: the full-table test
 * counts on the five rows left by the bound test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, TOKEN, type TestServer } from './testing';

// The app's analytics are taken with its client header, a bounded number a minute from all addresses together,
// and a full table keeps what it holds.
describe('the analytics collector', () => {
  let server: TestServer;
  // The server reads this variable through `now`, so adding 60,000 moves it to the next minute
  // without waiting.
  let clock = Date.UTC(2030, 0, 10, 12);
  before(async () => {
    server = await startServer(
      { KELVANE_LIMIT_ANALYTICS_ROWS: '6', KELVANE_LIMIT_ANALYTICS_ROWS_PER_MINUTE: '4' },
      undefined,
      { now: () => clock },
    );
  });
  after(async () => {
    await server.stop();
  });

  const post = async (name: string, address: string, token: string | null = TOKEN) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/analytics/collect',
      remoteAddress: address,
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { x_encrypt_token: token }),
      },
      payload: JSON.stringify({ kind: 'event', name }),
    });
    return answer.statusCode;
  };
  const names = async () =>
    (
      (await server.ctx.db.all('SELECT name FROM analytics_events ORDER BY id')) as {
        name: string;
      }[]
    ).map((row) => row.name);

  for (const [label, token] of [
    ['no client header', null],
    ['a wrong client header', 'f'.repeat(32)],
  ] as const) {
    // These refused calls also leave the minute's bound unspent: the next test still gets four
    // 200s at the same clock time.
    it(`${label}: 401, nothing stored`, async () => {
      assert.equal(await post('keyless', '127.0.0.2', token), 401);
      assert.deepEqual(await names(), []);
    });
  }

  it('many addresses together: the bound a minute in all, then 429 until the next minute', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push(await post(`a${i}`, `127.0.0.${10 + i}`));
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    clock += 60_000;
    assert.equal(await post('a5', '127.0.0.20'), 200);
    assert.deepEqual(await names(), ['a0', 'a1', 'a2', 'a3', 'a5']);
  });

  it('a full table refuses newer rows and keeps every earlier one', async () => {
    assert.equal(await post('a6', '127.0.0.21'), 200);
    // A fresh minute rules out the per-minute bound, so both 429s come from the table holding its
    // six rows.
    clock += 60_000;
    assert.deepEqual([await post('b0', '127.0.0.22'), await post('b1', '127.0.0.23')], [429, 429]);
    assert.deepEqual(await names(), ['a0', 'a1', 'a2', 'a3', 'a5', 'a6']);
  });
});
