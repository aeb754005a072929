/*
 * Runs one server with a fixed clock and a three-back, two-ahead day window, then requests date
 * ranges from it in turn, checking the status and, for refusals, the message and an unchanged task
 * count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './testing';

const WINDOW = '/api/v6/mobiles/todo/get-filter-todo-list';

// Noon UTC of 10 January 2030: already the 11th at a location on UTC+14.
const NOW = Date.UTC(2030, 0, 10, 12);

describe('the window download reaches only so far around the location’s today', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer(
      {
        KELVANE_TIME_ZONE: 'Pacific/Kiritimati',
        KELVANE_WINDOW_DAYS_BACK: '3',
        KELVANE_WINDOW_DAYS_AHEAD: '2',
      },
      undefined,
      { now: () => NOW },
    );
  });
  after(async () => {
    await server.stop();
  });

  // Today is the 11th there, so the 8th to the 13th is the widest range accepted; one end a day
  // outside is enough for a 400. Counting from the UTC day, the 10th, would give the 7th to the
  // 12th and fail the first row.
  const cases: [from: string, to: string, status: number][] = [
    ['2030-01-08', '2030-01-13', 200],
    ['2030-01-11', '2030-01-11', 200],
    ['2030-01-07', '2030-01-08', 400],
    ['2030-01-13', '2030-01-14', 400],
    ['2000-01-01', '2000-01-31', 400],
    ['2099-12-01', '2099-12-31', 400],
  ];
  for (const [from, to, status] of cases) {
    it(`${from} to ${to}: ${status}${status === 400 ? ', no task made' : ''}`, async () => {
      // Counted afresh in each case, because the cases share one server and its tasks.
      const before = await server.count('tasks');
      const answer = await server.call('GET', WINDOW, {
        query: { locationID: 1, startDate: `${from} 00:00:00`, endDate: `${to} 23:59:59` },
      });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (status === 400) {
        assert.match(answer.body.message, /from 2030-01-08 to 2030-01-13/);
        assert.equal(await server.count('tasks'), before);
      }
    });
  }
});
