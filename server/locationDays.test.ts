/*
 * Checks that tasks and reports go by the calendar day of the location, not by that of the server
 * or the phone. Tasks come into being when a day is first downloaded, so the tests read a window
 * first, complete some of its tasks through the upload, and then ask for the report. Each describe
 * block has its own server, but its tests share the database: they use separate dates where they
 * must not meet, and some build on rows that earlier ones left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CLEAR_PINS, FAR_WINDOWS, serverForTests, type TestServer } from './testing';

type Row = Record<string, unknown>;

const WINDOW = '/api/v6/mobiles/todo/get-filter-todo-list';
const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const REPORT = '/api/v6/mobiles/todo/get-todo-list-report-template-group';

/**
 * With `to` left out the window is one day, from its first second to its last. This read also has
 * an effect: it makes the scheduled tasks of days not read before.
 */
async function windowOf(
  server: TestServer,
  from: string,
  to = from,
  locationID = 1,
): Promise<Row[]> {
  const answer = await server.call('GET', WINDOW, {
    query: { locationID, startDate: `${from} 00:00:00`, endDate: `${to} 23:59:59` },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.data as Row[];
}

/** The calendar day of `zone` at an instant, worked out apart from the server's own code. */
function dayIn(zone: string, instant: number | string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(instant));
}

/** Uploads a task as completed at the instant `completedAt`. */
async function complete(
  server: TestServer,
  task: Row,
  completedAt: number,
  log: string,
  extra: Row = {},
) {
  // The UTC date and time of the instant in the phone's format: 09:30 UTC on 5 February 2030
  // becomes '2030-02-05 09:30:00'.
  const local = new Date(completedAt).toISOString().slice(0, 19).replace('T', ' ');
  // The downloaded task is sent back with its schedule list as JSON text and its timestamps in
  // seconds, not milliseconds. `extra` is spread last, so it can replace any field set here.
  const answer = await server.call('POST', UPLOAD, {
    body: {
      ...task,
      templateDate: JSON.stringify(task.templateDate),
      templateStatus: 3,
      userID: 'maya-manager',
      username: 'Aisha Rahman',
      updatedDate: local,
      completedDate: local,
      updatedTimestamp: completedAt / 1000,
      completedTimestamp: completedAt / 1000,
      lastModifiedLog: [{ id: log, lastModifiedDate: local, lastModifiedBy: 'Aisha Rahman' }],
      isSubmit: true,
      ...extra,
    },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/**
 * Dates are passed on as given, since the tests send both plain days and the long form of a
 * JavaScript date.
 */
function reportOf(server: TestServer, startDate: string, endDate: string, templateGroupID = 1) {
  return server.call('GET', REPORT, {
    query: { locationID: 1, templateGroupID, startDate, endDate },
  });
}

describe("a location's tasks fall on its own days", () => {
  // Its submissions are believed as the older protocol believes them; seals are tested in signOff.test.ts.
  const server = serverForTests({ ...CLEAR_PINS, ...FAR_WINDOWS });

  // Each zone on a day of its own, so every case makes its tasks fresh.
  const cases: [string, string, string][] = [
    ['Pacific/Kiritimati', '2030-01-15', '2030-01-14T22:00:00.000Z'],
    ['Pacific/Pago_Pago', '2030-01-16', '2030-01-16T23:00:00.000Z'],
    ['Asia/Kolkata', '2030-01-17', '2030-01-17T06:30:00.000Z'],
    ['America/New_York', '2030-07-01', '2030-07-01T16:00:00.000Z'],
    ['UTC', '2030-01-18', '2030-01-18T12:00:00.000Z'],
  ];
  // Noon at UTC+14 is 22:00 UTC of the day before, and noon at UTC-11 is 23:00 UTC of the same
  // day. Kolkata brings a half-hour offset, and New York in July is on summer time, UTC-4, giving
  // 16:00.
  for (const [zone, day, noon] of cases) {
    it(`${zone}: the tasks of ${day} are made at its local noon, on ${day} there`, async () => {
      // The zone must be set before the window is read, because that first read makes the tasks
      // and fixes their creation time.
      await server.ctx.db.run('UPDATE locations SET zone = ? WHERE id = 1', zone);
      const tasks = await windowOf(server, day);
      assert.equal(tasks.length, 4);
      for (const task of tasks) {
        assert.equal(task.todoDate, day);
        assert.equal(task.createdDate, noon);
        assert.equal(task.zone, zone);
        assert.equal(dayIn(zone, String(task.createdDate)), day);
      }
    });
  }

  it("reads the report's days in the location's zone, whatever zone the phone's dates name", async () => {
    const zone = 'Pacific/Kiritimati';
    await server.ctx.db.run('UPDATE locations SET zone = ? WHERE id = 1', zone);
    const [task] = (await windowOf(server, '2030-02-05')).filter((t) => t.templateGroupID === 1);
    // 23:30 on 5 February at UTC+14, which is still the 5th of February in UTC.
    await complete(server, task, Date.UTC(2030, 1, 5, 9, 30), 'kiritimati-late');
    const [next] = (await windowOf(server, '2030-02-06')).filter((t) => t.templateGroupID === 1);
    // 00:30 on 6 February at UTC+14: the 5th in UTC.
    await complete(server, next, Date.UTC(2030, 1, 5, 10, 30), 'kiritimati-early');
    // Both completions fall on 5 February in UTC, so a report by UTC days would list both for that
    // day; by the location's days it lists one. In the third case 08:00 GMT+0000 is 22:00 on the
    // 5th at UTC+14, still the same day. The range of two days expects the later completion first.
    const cases: [string, string, unknown[]][] = [
      ['Tue Feb 05 2030 08:00:00 GMT+1400', 'Tue Feb 05 2030 08:00:00 GMT+1400', [task.id]],
      ['Wed Feb 06 2030 08:00:00 GMT+1400', 'Wed Feb 06 2030 08:00:00 GMT+1400', [next.id]],
      ['Tue Feb 05 2030 08:00:00 GMT+0000', 'Tue Feb 05 2030 08:00:00 GMT+0000', [task.id]],
      ['2030-02-05', '2030-02-06', [next.id, task.id]],
      ['Mon Feb 04 2030 08:00:00 GMT+1400', 'Mon Feb 04 2030 08:00:00 GMT+1400', []],
    ];
    for (const [startDate, endDate, ids] of cases) {
      const answer = await reportOf(server, startDate, endDate);
      assert.equal(answer.status, 200);
      assert.deepEqual(
        (answer.body.data as Row[]).map((r) => r.id),
        ids,
        `${startDate} to ${endDate}`,
      );
    }
  });
});

describe('a location at UTC+14 from the start', () => {
  const zone = 'Pacific/Kiritimati';
  const server = serverForTests({ KELVANE_TIME_ZONE: zone, ...FAR_WINDOWS });

  it("has today's tasks on its own today, which a phone there reads as today", async () => {
    const today = dayIn(zone, Date.now());
    const tasks = await windowOf(server, today);
    assert.deepEqual(
      tasks.map((t) => t.id),
      [1, 2, 3, 4],
    );
    for (const task of tasks) {
      assert.equal(task.todoDate, today);
      assert.equal(dayIn(zone, String(task.createdDate)), today);
    }
    // A single distinct value means that all locations took the zone of the setting, not just
    // location 1.
    const locations = await server.ctx.db.all('SELECT DISTINCT zone FROM locations');
    assert.deepEqual(locations, [{ zone }]);
  });
});

describe('scheduled tasks are made once per location and day', () => {
  const server = serverForTests({ KELVANE_DEV_ENDPOINTS: '1', ...FAR_WINDOWS });
  // Counts the tasks of all locations, so the tests compare the numbers before and after a read.
  const made = async () => await server.count('tasks');

  it('makes a day at its first read and only lists it later', async () => {
    // Location 1 has four templates due every day.
    const reads: [string, string, number][] = [
      ['2031-03-01', '2031-03-07', 28],
      ['2031-03-01', '2031-03-07', 0],
      ['2031-03-05', '2031-03-10', 12],
      ['2031-03-03', '2031-03-03', 0],
      ['2031-03-01', '2031-03-31', 84],
    ];
    // The order of the reads matters, as each adds only the days not made yet. The first makes 7
    // days of 4 tasks, 28. The window from the 5th to the 10th adds three days, 12. The whole
    // month then lacks 21 of its 31 days, 84.
    for (const [from, to, added] of reads) {
      const before = await made();
      await windowOf(server, from, to);
      assert.equal((await made()) - before, added, `${from} to ${to}`);
    }
  });

  it('a second read does not make a task again, even one that is gone', async () => {
    const first = await windowOf(server, '2031-04-01');
    assert.equal(first.length, 4);
    // Removes the task but not the record that its day was made; the second read must go by that
    // record and not by which tasks are missing.
    await server.ctx.db.run('DELETE FROM tasks WHERE id = ?', first[0].id as number);
    const before = await made();
    const second = await windowOf(server, '2031-04-01');
    assert.equal(await made(), before);
    assert.deepEqual(
      second.map((t) => t.id),
      first.slice(1).map((t) => t.id),
    );
  });

  it('a reset of the demo data forgets the days made', async () => {
    const reset = await fetch(`${server.url}/dev/reset`, { method: 'POST' });
    assert.equal(reset.status, 200);
    assert.equal(await server.count('scheduled_days'), 2);
    // The test before left 1 April with three tasks. Four of them now show that the day was made
    // afresh after the reset.
    assert.equal((await windowOf(server, '2031-04-01')).length, 4);
  });
});

describe('the report is bounded', () => {
  const MAX_BYTES = 16 * 1024;
  const server = serverForTests({
    KELVANE_REPORT_MAX_BYTES: String(MAX_BYTES),
    ...CLEAR_PINS,
    ...FAR_WINDOWS,
  });

  it('answers at most 31 days, and a larger result 413 with a message to narrow the range', async () => {
    // The first task of group 1, the group `reportOf` asks for by default.
    const [small] = (await windowOf(server, '2030-05-10')).filter((t) => t.templateGroupID === 1);
    await complete(server, small, Date.UTC(2030, 4, 10, 12), 'small');
    // Three tasks of 11 May with long remarks come to more than the bound together.
    for (const [i, task] of (await windowOf(server, '2030-05-11', '2030-05-13'))
      .filter((t) => t.templateGroupID === 1)
      .entries()) {
      // The tasks belong to three different days but are all completed on 11 May, at 09:00, 10:00
      // and 11:00 UTC, so a report of that one day has to hold them all. Nine remarks of 2000
      // characters already pass the bound of 16,384 bytes.
      await complete(server, task, Date.UTC(2030, 4, 11, 9 + i), `large-${i}`, {
        templateItemList: (task.templateItemList as Row[]).map((item) => ({
          ...item,
          itemChecked: true,
          itemRemark: 'r'.repeat(2000),
        })),
      });
    }
    const tooLarge = /^The report is larger than 16 KB; narrow the date range\.$/;
    // Start, end, status, message of a refusal, else the number of records.
    const cases: [string, string, number, RegExp | null, number][] = [
      ['2030-05-10', '2030-05-10', 200, null, 1],
      ['2030-06-01', '2030-07-01', 200, null, 0],
      ['2030-05-01', '2030-06-01', 400, /at most 31 days/, 0],
      [
        'Wed May 01 2030 10:00:00 GMT+0800',
        'Sat Jun 01 2030 10:00:00 GMT+0800',
        400,
        /at most 31 days/,
        0,
      ],
      ['2030-05-12', '2030-05-10', 400, /before startDate/, 0],
      ['1999-12-31', '2000-01-02', 400, /from 2000-01-01 to 2099-12-31/, 0],
      ['2030-05-11', '2030-05-11', 413, tooLarge, 0],
      ['2030-05-10', '2030-05-11', 413, tooLarge, 0],
    ];
    for (const [startDate, endDate, status, message, count] of cases) {
      const answer = await reportOf(server, startDate, endDate);
      const label = `${startDate} to ${endDate}`;
      assert.equal(answer.status, status, `${label}: ${answer.body.message}`);
      // A refusal is checked by its message; a row with null expects a list, and an empty one is a
      // proper answer with no records.
      if (message) {
        assert.equal(answer.body.result, 0);
        assert.match(answer.body.message, message, label);
      } else {
        assert.equal((answer.body.data as Row[]).length, count, label);
      }
    }
  });
});
