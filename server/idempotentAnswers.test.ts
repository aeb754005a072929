/*
 * Sends ten updates of one task, each under its own key, to a server with a low daily bound on
 * kept answers, once for the bound on their number and once for the bound on their bytes. It then
 * checks that the table, the task and a late repeat agree with the statuses received.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serverForTests, todayWindow, type TestServer } from './testing';

type Row = Record<string, unknown>;

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';

async function firstTask(server: TestServer): Promise<Row> {
  const { startDate, endDate } = todayWindow();
  const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
    query: { locationID: 1, startDate, endDate },
  });
  return (answer.body.data as Row[])[0];
}

// An update of a task under way: no daily count of its own takes it, only its kept answer does.
const update = (task: Row, remark: string): Row => ({
  ...task,
  templateDate: JSON.stringify(task.templateDate),
  templateStatus: 2,
  userID: 'maya-manager',
  templateItemList: (task.templateItemList as Row[]).map((item) => ({
    ...item,
    itemRemark: remark,
  })),
});

/**
 * SUM over no rows is NULL, hence the COALESCE to 0. `length` counts characters, which equal bytes
 * only while the answers are plain ASCII.
 */
const storedAnswers = async (server: TestServer) =>
  (await server.ctx.db.get(
    'SELECT COUNT(*) AS n, COALESCE(SUM(length(answer)), 0) AS bytes FROM idempotent_answers',
  )) as { n: number; bytes: number };

/**
 * A `byteBound` of 0 marks the case that limits the number of answers, where the accepted count is
 * known exactly.
 */
const CASES: [name: string, env: Record<string, string>, byteBound: number][] = [
  ['answers a day', { KELVANE_LIMIT_STORED_ANSWERS_PER_DAY: '3' }, 0],
  ['bytes of answers a day', { KELVANE_LIMIT_STORED_ANSWER_BYTES_PER_DAY: '20000' }, 20000],
];

for (const [name, env, byteBound] of CASES) {
  describe(`answers kept for repeats are bounded per member: ${name}`, () => {
    // A server for each case keeps one case's limits and stored answers out of the other.
    const server = serverForTests(env);

    it('each write with a key of its own past the bound is refused (429) and writes nothing', async () => {
      const task = await firstTask(server);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        const answer = await server.call('POST', UPLOAD, {
          body: update(task, `${i}`.repeat(1500)),
          headers: { 'Idempotency-Key': `key-${i}` },
        });
        statuses.push(answer.status);
      }
      const accepted = statuses.filter((s) => s === 200).length;
      assert.ok(accepted >= 1 && accepted < 10, statuses.join());
      // Once one write is refused, all later ones must be too: with a bound of 3, three 200s are
      // followed by seven 429s.
      assert.deepEqual(statuses.slice(accepted), Array(10 - accepted).fill(429));
      if (byteBound === 0) assert.equal(accepted, 3);
      const kept = await storedAnswers(server);
      assert.equal(kept.n, accepted);
      if (byteBound > 0) assert.ok(kept.bytes <= byteBound, `${kept.bytes} bytes kept`);
      // The refused updates rolled back: the task holds the last accepted one's remark.
      const [item] = (await firstTask(server)).templateItemList as Row[];
      // With three accepted, the last was number 2, so the remark is "2" repeated 1500 times.
      assert.equal(item.itemRemark, `${accepted - 1}`.repeat(1500));

      // A repeat of a key already answered is still answered from what was kept.
      const repeat = await server.call('POST', UPLOAD, {
        body: update(task, '0'.repeat(1500)),
        headers: { 'Idempotency-Key': 'key-0' },
      });
      // The lookup comes before the answer is counted against the member's day, so a known key
      // still gets 200 with the bound used up, and no row is added.
      assert.equal(repeat.status, 200, JSON.stringify(repeat.body));
      assert.equal((await storedAnswers(server)).n, accepted);
    });
  });
}
