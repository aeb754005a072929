/*
 * Starts servers under different settings and checks, mostly through the phone's download of
 * tasks, what a large location adds for benchmarks. Generated tasks are told from the demo ones by
 * the start of their title. Each describe block has a server of its own, so one block's setting
 * does not reach another's counts, while tests inside a block share that server's data. The last
 * block gives no setting and counts rows in the database instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serverForTests, todayWindow } from './testing';

type Row = Record<string, unknown>;
const WINDOW = '/api/v6/mobiles/todo/get-filter-todo-list';

describe('a large location for benchmarks', () => {
  const server = serverForTests({ KELVANE_LARGE_LOCATION_TASKS: '50', KELVANE_DEV_ENDPOINTS: '1' });

  it('adds the asked-for tasks of today at location 1, each with 20 items and its schedule', async () => {
    const { startDate, endDate, today } = todayWindow();
    const answer = await server.call('GET', WINDOW, {
      query: { locationID: 1, startDate, endDate },
    });
    const tasks = answer.body.data as Row[];
    const large = tasks.filter((t) => String(t.templateTitle).startsWith('Round '));
    assert.equal(large.length, 50);
    assert.ok(large.every((t) => String(t.todoDate) === today));
    assert.ok(large.every((t) => (t.templateItemList as unknown[]).length === 20));
    // This runs over the demo tasks as well, so an empty schedule list or one with two entries
    // fails for either kind.
    assert.ok(tasks.every((t) => (t.templateDate as Row[]).length === 1));
    // The demo tasks are still there, with their known ids.
    assert.deepEqual(
      tasks.filter((t) => Number(t.id) <= 4 && t.todoDate === today).map((t) => t.id),
      [1, 2, 3, 4],
    );
  });

  it('a template retitled through /dev/ shows in the next download', async () => {
    const res = await fetch(`${server.url}/dev/template-title`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 4, title: 'Close up' }),
    });
    assert.equal(res.status, 200);
    const { startDate, endDate } = todayWindow();
    const answer = await server.call('GET', WINDOW, {
      query: { locationID: 1, startDate, endDate },
    });
    // The new title is looked for in a fresh download, not in the endpoint's answer, so a change
    // that stopped short of the phones would fail here.
    assert.ok(
      (answer.body.data as Row[]).some((t) => t.id === 4 && t.templateTitle === 'Close up'),
    );
    const missing = await fetch(`${server.url}/dev/template-title`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 9999, title: 'x' }),
    });
    assert.equal(missing.status, 404);
  });
});

describe('two large locations', () => {
  const server = serverForTests({
    KELVANE_LARGE_LOCATION_TASKS: '30',
    KELVANE_LARGE_LOCATIONS: '1,2',
  });

  it('each gets the asked-for tasks of today, in groups of names of its own', async () => {
    const { startDate, endDate } = todayWindow();
    const groupsOf = async (locationID: number) => {
      const answer = await server.call('GET', WINDOW, {
        query: { locationID, startDate, endDate },
      });
      const large = (answer.body.data as Row[]).filter((t) =>
        String(t.templateTitle).startsWith('Round '),
      );
      assert.equal(large.length, 30);
      assert.ok(large.every((t) => Number(t.locationID) === locationID));
      // The set keeps one of each group name and the sort makes the first one independent of the
      // order of the download.
      return [...new Set(large.map((t) => String(t.templateGroupName)))].sort();
    };
    assert.deepEqual((await groupsOf(1))[0], 'Area 01');
    assert.deepEqual((await groupsOf(2))[0], 'Bay 01');
  });
});

describe('without the setting', () => {
  const server = serverForTests();
  it('location 1 keeps only its demo templates', async () => {
    // Counts templates, not tasks, so a template that is not due today is counted too.
    assert.equal(
      (
        (await server.ctx.db.get('SELECT COUNT(*) AS n FROM templates WHERE location_id = 1')) as {
          n: number;
        }
      ).n,
      5,
    );
  });
});
