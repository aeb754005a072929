/*
 * Runs the task upload, download and report endpoints over real HTTP against one server that lives
 * for the whole file. A test usually downloads a scheduled task, turns it into a finished phone
 * submission, posts that, and then judges the answer, a later download or the database rows.
 * Stored data carries over from test to test, so row counts are compared as before-and-after
 * differences and never as fixed totals. Tests that create tasks need log entry ids or creation
 * times of their own, or they would find a task made earlier.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CLEAR_PINS, serverForTests, todayWindow } from './testing';

/**
 * Answers stay loosely typed, so each test casts the nested fields it reads.
 */
type Row = Record<string, unknown>;

// How uploads are stored, with the older protocol's believed sign-offs (signOff.test.ts checks seals).
const server = serverForTests(CLEAR_PINS);

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';

/**
 * Posts an upload that is expected to succeed and returns the stored task from the answer. The
 * answer's body is the message of the status check, so a refusal shows its reason. Tests that
 * expect a refusal have to use `server.call` directly.
 */
async function upload(body: Row): Promise<Row> {
  const answer = await server.call('POST', UPLOAD, { body });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.result, 1);
  return answer.body.data as Row;
}

/**
 * Lists a location's tasks from today through seven days ahead. Tests look tasks up by fixed ids
 * (1, 2 and 3), so those must fall in this window; `find` would otherwise give undefined and the
 * cast would hide it.
 */
async function download(locationID = 1): Promise<Row[]> {
  const { startDate, endDate } = todayWindow();
  const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
    query: { locationID, startDate, endDate },
  });
  assert.equal(answer.body.result, 1);
  return answer.body.data as Row[];
}

// A phone at UTC+08:00 submitting at 2024-05-02 09:30:00 local time.
const SUBMITTED_AT = Date.UTC(2024, 4, 2, 1, 30, 0) / 1000;
/**
 * Builds the finished upload from a downloaded task. The date strings are local times without a
 * zone, while the two timestamps are Unix seconds, so only comparing them reveals the phone's
 * offset: 09:30 local against 01:30 UTC gives +08:00. `overrides` is spread last and so replaces
 * any field, including the id and the whole log.
 */
function submission(task: Row, overrides: Row = {}): Row {
  return {
    ...task,
    templateDate: JSON.stringify(task.templateDate),
    templateStatus: 3,
    username: 'Aisha Rahman',
    userID: 'maya-manager',
    createdDate: '2024-05-02 08:00:00',
    updatedDate: '2024-05-02 09:30:00',
    completedDate: '2024-05-02 09:30:00',
    updatedTimestamp: SUBMITTED_AT,
    completedTimestamp: SUBMITTED_AT,
    templateItemList: (task.templateItemList as Row[]).map((item) => ({
      ...item,
      itemChecked: true,
      itemAmount: item.itemType === 'Input' ? '4' : '',
      itemCompletedDate: '2024-05-02 09:29:00',
    })),
    lastModifiedLog: [
      { id: 'entry-1', lastModifiedDate: '2024-05-02 09:30:00', lastModifiedBy: 'Aisha Rahman' },
    ],
    isSubmit: true,
    ...overrides,
  };
}

describe('task uploads', () => {
  it('makes each scheduled task once, however often the window is downloaded', async () => {
    const first = await download();
    const again = await download();
    assert.deepEqual(
      again.map((t) => t.id),
      first.map((t) => t.id),
    );
    // A set drops duplicates, so the sizes match only if every running number is different.
    assert.equal(new Set(first.map((t) => t.todoRunningNo)).size, first.length);
  });

  it('updates the same completed task sent twice, never duplicating it, and keeps times in UTC', async () => {
    const task = (await download()).find((t) => t.id === 2) as Row;
    const rowsBefore = await server.count('tasks');
    await upload(submission(task));
    // Carries the same Unix time as the upload before it, so it must still be accepted; the
    // changed username shows that the second one was written.
    const stored = await upload(submission(task, { username: 'Ben Carter' }));
    assert.equal(await server.count('tasks'), rowsBefore);
    assert.equal(stored.id, 2);
    assert.equal(stored.username, 'Ben Carter');
    assert.equal(stored.templateStatus, 3);
    assert.equal(stored.completedDate, '2024-05-02T01:30:00.000Z');
    assert.equal(
      (stored.templateItemList as Row[])[0].itemCompletedDate,
      '2024-05-02T01:29:00.000Z',
    );
    assert.equal((stored.lastModifiedLog as Row[])[0].lastModifiedDate, '2024-05-02T01:30:00.000Z');
    // The task keeps the day it was made for.
    assert.equal(stored.createdDate, task.createdDate);
    // `filter` rather than `find`, so a task listed twice would fail the comparison with a
    // one-name list.
    const listed = (await download()).filter((t) => t.id === 2);
    assert.deepEqual(
      listed.map((t) => t.username),
      ['Ben Carter'],
    );
  });

  // Only the text of `updatedDate` moves here; `updatedTimestamp` still says 01:30 UTC. Reading
  // the offset from that pair would give 10 h 17 min (11:47 less 01:30). The completion pair still
  // gives 8 h, which turns the amended item's 11:47 into 03:47 UTC.
  it("reads the phone's offset off the submission when a later change moved only updatedDate", async () => {
    const task = (await download()).find((t) => t.id === 2) as Row;
    const amended = submission(task);
    const items = (amended.templateItemList as Row[]).map((item, index) =>
      index === 0 ? { ...item, itemAmount: '5', itemCompletedDate: '2024-05-02 11:47:00' } : item,
    );
    const stored = await upload({
      ...amended,
      updatedDate: '2024-05-02 11:47:00',
      templateItemList: items,
    });
    assert.equal(stored.completedDate, '2024-05-02T01:30:00.000Z');
    assert.equal(
      (stored.templateItemList as Row[])[0].itemCompletedDate,
      '2024-05-02T03:47:00.000Z',
    );
  });

  it('creates a task sent with id 0 once, keyed by its log entry, and answers the stored task', async () => {
    const task = (await download()).find((t) => t.id === 2) as Row;
    const copy = submission(task, {
      id: 0,
      createdDate: '2024-05-02 09:00:00',
      lastModifiedLog: [
        {
          id: 'copy-entry',
          lastModifiedDate: '2024-05-02 09:30:00',
          lastModifiedBy: 'Aisha Rahman',
        },
      ],
    });
    const rowsBefore = await server.count('tasks');
    // The copy still carries the running number of task 2, so the later check that the numbers
    // differ proves the server gave it a new one.
    const first = await upload(copy);
    const second = await upload({ ...copy, username: 'Ben Carter' });
    assert.equal(await server.count('tasks'), rowsBefore + 1);
    assert.equal(second.id, first.id);
    assert.notEqual(first.id, 2);
    assert.notEqual(first.todoRunningNo, task.todoRunningNo);
    assert.equal(second.username, 'Ben Carter');
    assert.equal(first.createdDate, '2024-05-02T01:00:00.000Z');
    assert.equal(first.remark, 'This task created from mobile app.');
    // The copy is dated 2 May 2024 and the download window opens today, so it must not turn up
    // among the listed tasks.
    const ids = (await download()).map((t) => t.id);
    assert.equal(ids.includes(first.id), false);
  });

  // Both copies have the same creation time and differ only in their log entry id, so matching on
  // creation time here would wrongly merge them into one task.
  it('tells apart two copies with different log entries', async () => {
    const task = (await download()).find((t) => t.id === 2) as Row;
    const rowsBefore = await server.count('tasks');
    for (const key of ['copy-a', 'copy-b']) {
      await upload(
        submission(task, {
          id: 0,
          lastModifiedLog: [{ id: key, lastModifiedDate: '2024-05-02 10:00:00' }],
        }),
      );
    }
    assert.equal(await server.count('tasks'), rowsBefore + 2);
  });

  it('still finds a resubmitted copy whose log grew', async () => {
    const task = (await download()).find((t) => t.id === 2) as Row;
    const log = [{ id: 'grow-1', lastModifiedDate: '2024-05-02 10:00:00', lastModifiedBy: 'A' }];
    const first = await upload(submission(task, { id: 0, lastModifiedLog: log }));
    // Counted after the first upload has made its row, so the resubmission must add nothing.
    const rowsBefore = await server.count('tasks');
    const again = await upload(
      submission(task, {
        id: 0,
        lastModifiedLog: [...log, { id: 'grow-2', lastModifiedDate: '2024-05-02 11:00:00' }],
      }),
    );
    assert.equal(again.id, first.id);
    assert.equal(await server.count('tasks'), rowsBefore);
  });

  it("reports completed tasks of the chosen days of the location's calendar, whatever zone the dates name", async () => {
    const task = (await download()).find((t) => t.id === 1) as Row;
    // Completed at 2024-05-02 01:30 UTC: 2 May at this location (UTC), 21:30 on 1 May at UTC-04:00.
    await upload(submission(task, { lastModifiedLog: [{ id: 'report-1' }] }));
    // The day written in each date counts, not its instant moved to another zone. In the second
    // case a conversion to UTC-04:00 would place the completion on 1 May and wrongly report it.
    // The first and last cases show that the end day is included in full. The exact lists also
    // require that task 2, completed at the same instant by earlier tests, stays out.
    const cases: [string, string, number[]][] = [
      ['Thu May 02 2024 15:00:00 GMT+0800', 'Thu May 02 2024 15:00:00 GMT+0800', [1]],
      ['Wed May 01 2024 10:00:00 GMT-0400', 'Wed May 01 2024 10:00:00 GMT-0400', []],
      ['Thu May 02 2024 10:00:00 GMT-0400', 'Fri May 03 2024 10:00:00 GMT-0400', [1]],
      ['2024-05-01', '2024-05-02', [1]],
    ];
    for (const [startDate, endDate, ids] of cases) {
      const answer = await server.call(
        'GET',
        '/api/v6/mobiles/todo/get-todo-list-report-template-group',
        {
          query: { locationID: 1, templateGroupID: 1, startDate, endDate },
        },
      );
      assert.deepEqual(
        (answer.body.data as Row[]).map((r) => r.id),
        ids,
        startDate,
      );
    }
  });
});

describe('phone-made tasks (id 0) are found again by any log entry they ever carried', () => {
  const entry = (id: string) => ({
    id,
    lastModifiedDate: '2024-05-02 09:30:00',
    lastModifiedBy: 'A',
  });
  // Counts only phone-made tasks, so scheduled tasks made by a download cannot disturb the
  // difference.
  const mobileTasks = async () =>
    (await server.ctx.db.get("SELECT COUNT(*) AS n FROM tasks WHERE origin = 'mobile'")) as {
      n: number;
    };

  // In the first sequence the last log shares nothing with the first upload, so the task is found
  // only if k2 was remembered from the second. In the other, k2 is missing from the upload just
  // before it, so remembering only the latest log would make a second task.
  for (const [name, logs] of [
    ['[k1], [k1, k2], then [k2]', [['k1'], ['k1', 'k2'], ['k2']]],
    ['[k1], [k1, k2, k3], then [k3], then [k2]', [['k1'], ['k1', 'k2', 'k3'], ['k3'], ['k2']]],
  ] as const) {
    it(`${name} make one task`, async () => {
      const [task] = await download();
      // Keeps the entry ids of the two cases apart. With a bare k1, the second case would find the
      // first one's task and the count would not rise.
      const prefix = `${name.length}-${Date.now()}`;
      const before = (await mobileTasks()).n;
      const ids = new Set<unknown>();
      for (const log of logs) {
        const stored = await upload(
          submission(task, { id: 0, lastModifiedLog: log.map((k) => entry(`${prefix}-${k}`)) }),
        );
        ids.add(stored.id);
      }
      assert.equal(ids.size, 1);
      assert.equal((await mobileTasks()).n, before + 1);
    });
  }

  // `JSON.stringify` leaves out undefined fields, so the first case sends no `createdDate` at all,
  // while the others send text with no time in it.
  for (const [name, createdDate] of [
    ['no creation time', undefined],
    ['an empty creation time', ''],
    ['a blank creation time', '   '],
  ] as const) {
    it(`refuses one with neither log entries nor a creation time: ${name}`, async () => {
      const [task] = await download();
      const before = (await mobileTasks()).n;
      const answer = await server.call('POST', UPLOAD, {
        body: submission(task, { id: 0, lastModifiedLog: [], createdDate }),
      });
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /createdDate/);
      assert.equal((await mobileTasks()).n, before);
    });
  }

  // With an empty log the creation time is all that identifies the task. No other test here uses 3
  // May 07:00, so the first upload cannot land on a task made earlier.
  it('takes one without log entries by its creation time, once', async () => {
    const [task] = await download();
    const body = submission(task, {
      id: 0,
      lastModifiedLog: [],
      createdDate: '2024-05-03 07:00:00',
    });
    const first = await upload(body);
    const again = await upload(body);
    assert.equal(again.id, first.id);
  });
});

describe('an upload older than the stored task changes nothing and answers the stored task', () => {
  // The whole row as text, so a change in any column shows, not just in the fields an answer
  // carries.
  const rowOf = async (id: unknown) =>
    JSON.stringify(await server.ctx.db.get('SELECT * FROM tasks WHERE id = ?', id as number));
  // `later` is the number of seconds added to the first upload's Unix time for the second one: -1
  // makes it a second older, 0 the same second. Null sends no usable time, and such an upload is
  // still expected to be applied.
  const cases: { name: string; phoneMade: boolean; later: number | null; changes: boolean }[] = [
    { name: 'an hour older, by id', phoneMade: false, later: -3600, changes: false },
    { name: 'a second older, by id', phoneMade: false, later: -1, changes: false },
    { name: 'an hour older, made on the phone', phoneMade: true, later: -3600, changes: false },
    { name: 'of the same second', phoneMade: false, later: 0, changes: true },
    { name: 'newer', phoneMade: true, later: 60, changes: true },
    { name: 'without a Unix time', phoneMade: false, later: null, changes: true },
  ];
  cases.forEach(({ name, phoneMade, later, changes }, index) => {
    it(name, async () => {
      const task = (await download()).find((t) => t.id === 3) as Row;
      // Each case starts later than the one before, so its first upload is never the older one.
      const at = SUBMITTED_AT + (index + 1) * 86400;
      // Phone-made cases are found again through this entry, so each needs its own; the others all
      // work on task 3 by id.
      const log = [{ id: `stale-${index}`, lastModifiedDate: '2024-05-02 09:30:00' }];
      const base = submission(task, {
        ...(phoneMade ? { id: 0 } : {}),
        lastModifiedLog: log,
        updatedTimestamp: at,
        completedTimestamp: at,
      });
      const stored = await upload(base);
      const before = await rowOf(stored.id);
      // Changes both status and username, so an older upload that was applied by mistake could not
      // go unnoticed.
      const answer = await upload({
        ...base,
        templateStatus: 2,
        username: 'Ben Carter',
        updatedTimestamp: later === null ? null : at + later,
      });
      assert.equal(answer.id, stored.id);
      if (changes) {
        assert.equal(answer.templateStatus, 2);
        assert.notEqual(await rowOf(stored.id), before);
      } else {
        // The answer to a stale upload must be the task as stored, not an echo of what was sent.
        assert.deepEqual(answer, stored);
        assert.equal(await rowOf(stored.id), before);
      }
    });
  });
});
