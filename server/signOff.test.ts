/*
 * Sends task sign-offs to a running server, sound ones as well as forged, altered, mistimed and
 * repeated ones, and checks both the answer and what the database then holds. A test usually
 * downloads a task, turns it into a finished upload with submission, has signedOff add a seal made
 * with a PIN, posts it and reads the row back. Apart from the migration suite, which works on a
 * bare database, each suite has its own server and a clock that moves when a test says so. Tests
 * within a suite share that server's data and run in order, so some build on tasks or failure
 * counts left by earlier ones.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SIGN_OFF_REFUSED_MESSAGE } from '../contract/signOff';
import { isPinPossible } from '../src/api/signOff/pinCheck';
import { sealSignOff } from '../src/api/signOff/sealSignOff';
import { isoUtc } from './dates';
import { MIGRATIONS, runMigrations } from './db/migrations';
import { verifyPassword } from './passwords';
import { openSignOff, SIGN_OFF_FAILURE_WINDOW_MS } from './signOff';
import { loadOrCreateSignOffKeys, SIGN_OFF_KEY_FILE } from './signOffKeys';
import { pinCheckDigit } from './subUserPins';
import {
  CLEAR_PINS,
  openTestDatabase,
  signedOff,
  startServer,
  type TestServer,
  todayWindow,
} from './testing';

type Row = Record<string, unknown>;

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const SUB_USERS = '/api/v6/mobiles/sub-user/get-sub-user-list-by-location';
const BEN = { id: 2, pin: '5678' };

// A server whose clock the tests move, so the lock-out's 15 minutes pass without waiting.
function serverWithClock(env: Record<string, string> = {}) {
  // The clock starts at the real time and then stands still until pass() moves it, so a test can
  // expect an exact time in an answer, and two uploads made in a row fall within the same second.
  const state: { server?: TestServer; clock: number } = { clock: Date.now() };
  before(async () => {
    // The server gets a function, not a number, so it sees each later move of the clock.
    state.server = await startServer(env, undefined, { now: () => state.clock });
  });
  after(async () => {
    await state.server?.stop();
  });
  return {
    get server(): TestServer {
      // Reached when a describe body reads the server directly, before the hook has run; tests
      // must read it inside their own functions.
      if (!state.server) throw new Error('The server starts before the tests.');
      return state.server;
    },
    get nowMs() {
      return state.clock;
    },
    get nowSeconds() {
      // Task times are whole seconds while the clock counts milliseconds: 5999 ms gives 5, not 6.
      return Math.floor(state.clock / 1000);
    },
    pass(ms: number) {
      state.clock += ms;
    },
  };
}

async function tasksOf(server: TestServer, locationID: number): Promise<Row[]> {
  // Downloads afresh on each call, so the copy shows what earlier tests did to the task. Tests
  // then pick tasks by their place in this list, which has to stay the same between calls.
  const { startDate, endDate } = todayWindow();
  const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
    query: { locationID, startDate, endDate },
  });
  return answer.body.data as Row[];
}

function submission(task: Row, time: number, overrides: Row = {}): Row {
  // Starts from the downloaded task, so its id and running number stay right, and ends with the
  // overrides, so a test can replace anything set here. The dates go up as JSON text although they
  // come down as a list. The log entry's id is made from the time: two submissions of the same
  // second carry the same entry, and the second brings nothing new. The username is just a claim,
  // not backed by a PIN.
  return {
    ...task,
    templateDate: JSON.stringify(task.templateDate),
    templateStatus: 3,
    username: 'Ben Carter',
    userID: 'chris-crew',
    updatedTimestamp: time,
    completedTimestamp: time,
    templateItemList: (task.templateItemList as Row[]).map((item) => ({
      ...item,
      itemChecked: true,
      itemAmount: item.itemType === 'Input' ? '4' : '',
    })),
    lastModifiedLog: [{ id: `entry-${time}`, lastModifiedBy: 'Ben Carter' }],
    isSubmit: true,
    ...overrides,
  };
}

async function stored(server: TestServer, id: unknown): Promise<Row> {
  // Reads the row itself and not the server's answer, so a refusal that had still changed the task
  // would be noticed.
  return (await server.ctx.db.get(
    'SELECT status, username, verify_by, verify_date, updated_timestamp FROM tasks WHERE id = ?',
    id as number,
  )) as Row;
}

function assertRefused(answer: { status: number; body: { result: number; message: string } }) {
  assert.equal(answer.status, 400);
  assert.equal(answer.body.result, 0);
  // The same text is expected whether the seal is absent, doesn't fit the task, holds a wrong PIN
  // or meets a lock-out, so the answer doesn't tell which check failed.
  assert.equal(answer.body.message, SIGN_OFF_REFUSED_MESSAGE);
}

// PINs other than `pin` that pass the same short check, as the device would let them through.
async function wrongPinsPassingCheckOf(
  server: TestServer,
  subUserId: number,
  pin: string,
): Promise<string[]> {
  const row = (await server.ctx.db.get(
    'SELECT pin_check_salt, pin_check_digit FROM sub_users WHERE id = ?',
    subUserId,
  )) as { pin_check_salt: string; pin_check_digit: string };
  const pins: string[] = [];
  // Tries PINs in rising order and stops at eight. The salt is stored with the sub-user, so
  // calling this again gives the same list: one test uses the first entry and the next one the
  // four after it.
  for (let n = 0; n < 10000 && pins.length < 8; n += 1) {
    // Pads to four digits, so 7 is tried as 0007.
    const candidate = String(n).padStart(4, '0');
    if (candidate !== pin && pinCheckDigit(row.pin_check_salt, candidate) === row.pin_check_digit) {
      pins.push(candidate);
    }
  }
  return pins;
}

describe('sub-users under the sealed PIN protocol', () => {
  const timed = serverWithClock();

  it('are downloaded with a short check and the sign-off key, never the PIN, and kept as digests', async () => {
    const { server } = timed;
    const answer = await server.call('GET', SUB_USERS, { query: { locationID: 2 } });
    const list = answer.body.data as Row[];
    // The table has three sub-users, but the list for this location holds two: those whose
    // location text contains 2, alone or among others. The same public key comes with both.
    assert.deepEqual(
      list.map((r) => [r.id, r.username, r.locationID, r.signOffKey]),
      [
        [1, 'Aisha Rahman', '1,2', server.ctx.signOffKeys.publicText],
        [2, 'Ben Carter', '2', server.ctx.signOffKeys.publicText],
      ],
    );
    // Looks for the field itself, so even a blank one would fail.
    assert.ok(list.every((r) => !('pinCode' in r)));
    const [aisha, ben] = list.map((r) => r.pinCheck as { salt: string; digit: string });
    assert.equal(isPinPossible('1234', aisha), true);
    assert.equal(isPinPossible('5678', ben), true);
    // Searches the whole answer as text, so a PIN under some other field name would be found as
    // well.
    assert.doesNotMatch(JSON.stringify(answer.body), /1234|5678/);
    const rows = (await server.ctx.db.all(
      'SELECT pin_code, pin_digest FROM sub_users ORDER BY id',
    )) as { pin_code: string; pin_digest: string }[];
    assert.deepEqual(
      rows.map((r) => r.pin_code),
      ['', '', ''],
    );
    // The PINs pair up with the rows by position, which works because the query orders them by id.
    assert.deepEqual(
      rows.map((r, i) => verifyPassword(['1234', '5678', '4321'][i], r.pin_digest)),
      [true, true, true],
    );
  });

  it('keeps its key pair in the data folder, readable by its user only', () => {
    const file = path.join(timed.server.dataDir, SIGN_OFF_KEY_FILE);
    // The mask drops the file type bits that the mode also holds, leaving the permissions: read
    // and write for the owner, nothing for others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // Loading from the same folder again must give the stored pair. A new pair at each start would
    // leave phones sealing to a key the server no longer has.
    assert.equal(
      loadOrCreateSignOffKeys(timed.server.dataDir).publicText,
      timed.server.ctx.signOffKeys.publicText,
    );
  });
});

describe('sealed sign-offs', () => {
  const timed = serverWithClock();

  it('opens a seal the device made, and nothing sealed to another key or tampered with', () => {
    const keys = timed.server.ctx.signOffKeys;
    const fields = { pin: '1234', taskId: 5, runningNo: 'TD000005', status: 3, time: 1714613400 };
    const sealed = sealSignOff(fields, keys.publicText);
    // Opening gives back the same five fields, the PIN included; the upload checks compare the
    // task, number, status and time with what was sent.
    assert.deepEqual(openSignOff(sealed, keys), fields);
    // A folder without a key file gets a new pair, so this one differs from the server's.
    const other = loadOrCreateSignOffKeys(path.join(timed.server.dataDir, 'other'));
    assert.equal(openSignOff(sealSignOff(fields, other.publicText), keys), null);
    const parts = JSON.parse(sealed) as Record<string, string>;
    // Gives a character sure to differ from the one at index 3: 'B' where an 'A' stands, 'A'
    // otherwise. The text keeps its length, so the content is what makes the seal fail.
    const flipped = (text: string) => (text[3] === 'A' ? 'B' : 'A');
    for (const part of ['epk', 'nonce', 'box']) {
      const text = parts[part];
      const tampered = { ...parts, [part]: text.slice(0, 3) + flipped(text) + text.slice(4) };
      // The part's name is the assertion's message, so a failure tells which of the three was
      // accepted.
      assert.equal(openSignOff(JSON.stringify(tampered), keys), null, part);
    }
    // The other parts are intact here, so it is the changed version mark that gets the seal
    // refused.
    assert.equal(openSignOff(JSON.stringify({ ...parts, v: 'kso0' }), keys), null);
  });

  it("refuses today's forged submission: status 3 naming a supervisor, without a seal", async () => {
    const { server } = timed;
    // The name in the upload belongs to a real sub-user of this location, and the refusal shows
    // that a right name isn't enough. The row must stay as it was: a later test signs this same
    // task for the first time.
    const task = (await tasksOf(server, 2))[0];
    const answer = await server.call('POST', UPLOAD, {
      body: submission(task, timed.nowSeconds),
    });
    assertRefused(answer);
    assert.deepEqual(await stored(server, task.id), {
      status: 1,
      username: '',
      verify_by: null,
      verify_date: null,
      updated_timestamp: 0,
    });
  });

  // Each case changes one field of an otherwise right seal. The time is an offset in seconds, here
  // 660 before the upload, and is made absolute in the test.
  const mismatches: [
    string,
    Partial<{ taskId: number; runningNo: string; status: number; time: number }>,
  ][] = [
    ['another task', { taskId: 999 }],
    ['another running number', { runningNo: 'TD999999' }],
    ['another status', { status: 2 }],
    ['a time 11 minutes off the upload', { time: -11 * 60 }],
  ];
  for (const [what, override] of mismatches) {
    // The loop makes one test per case, all on the same task, which works because a refusal leaves
    // it unconfirmed for the next.
    it(`refuses a seal made for ${what}`, async () => {
      const { server } = timed;
      const task = (await tasksOf(server, 2))[1];
      const body = submission(task, timed.nowSeconds);
      // The offset is added to the clock when the test runs, so the seal is 11 minutes older than
      // the upload wherever the clock stands by then.
      const shifted =
        override.time !== undefined ? { time: timed.nowSeconds + override.time } : override;
      assertRefused(
        await server.call('POST', UPLOAD, { body: signedOff(server, body, '1234', shifted) }),
      );
      assert.equal((await stored(server, task.id)).verify_by, null);
    });
  }

  it('stores the sub-user whose PIN the server checked as the confirmer, whatever name is sent', async () => {
    const { server } = timed;
    const task = (await tasksOf(server, 2))[0];
    // The upload names one sub-user while the PIN is another's. The names checked below are those
    // of the PIN's owner, so the server replaced the one that was sent.
    const answer = await server.call('POST', UPLOAD, {
      body: signedOff(server, submission(task, timed.nowSeconds), '1234'),
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const data = answer.body.data as Row;
    assert.equal(data.verifyBy, 'Aisha Rahman');
    assert.equal(data.username, 'Aisha Rahman');
    // The confirmation time comes from the server's clock, to the millisecond, and not from the
    // whole seconds in the upload.
    assert.equal(data.verifyDate, isoUtc(timed.nowMs));
    assert.equal(data.templateStatus, 3);
  });

  it('keeps a confirmed task as confirmed against plain uploads; only a newer sign-off amends it', async () => {
    const { server } = timed;
    const task = (await tasksOf(server, 2))[0];
    // The state left by the test before, which confirmed this task; the comparisons below rest on
    // it.
    const first = await stored(server, task.id);
    // The clock hasn't moved since that confirmation, so this carries the same log entry id as the
    // stored one. That is what lets the plain re-send below pass as nothing new.
    const submitted = submission(task, timed.nowSeconds);
    const sentBack = {
      ...submitted,
      updatedTimestamp: timed.nowSeconds + 60,
      username: 'Ben Carter',
    };
    // Back to Pending, In Progress, or another confirmer, without a sign-off: refused.
    for (const change of [
      { templateStatus: 1, username: '' },
      { templateStatus: 2 },
      { lastModifiedLog: [{ id: 'forged', lastModifiedBy: 'Ben Carter' }] },
    ]) {
      // The uploads are 60 seconds newer than the stored task, which doesn't help them. The third
      // keeps the status and the name, and its new log entry alone makes it a change that needs a
      // sign-off.
      assertRefused(await server.call('POST', UPLOAD, { body: { ...sentBack, ...change } }));
      assert.deepEqual(await stored(server, task.id), first);
    }
    // The refresh's re-send of the same task changes nothing and is answered with it.
    const resend = await server.call('POST', UPLOAD, { body: sentBack });
    // Accepted, yet the answer names the stored confirmer and not the username sent, and the row
    // is the same as before.
    assert.equal(resend.status, 200, JSON.stringify(resend.body));
    assert.equal((resend.body.data as Row).verifyBy, 'Aisha Rahman');
    assert.deepEqual(await stored(server, task.id), first);
    // An older seal cannot sign a change.
    const replay = signedOff(server, submitted, '1234', { time: timed.nowSeconds - 1 });
    assertRefused(
      await server.call('POST', UPLOAD, {
        body: { ...replay, lastModifiedLog: [{ id: 'changed', lastModifiedBy: 'x' }] },
      }),
    );
    // An amendment with a sign-off of its own, by another sub-user of the location.
    timed.pass(120_000);
    // Two minutes on, with entry ids the task doesn't have yet and a PIN of the location's other
    // sub-user: newer, changed and signed, so it replaces the confirmer.
    const amendment = submission(task, timed.nowSeconds, {
      lastModifiedLog: [{ id: 'entry-1' }, { id: 'entry-2' }],
    });
    const amended = await server.call('POST', UPLOAD, {
      body: signedOff(server, amendment, BEN.pin),
    });
    assert.equal(amended.status, 200, JSON.stringify(amended.body));
    assert.equal((await stored(server, task.id)).verify_by, 'Ben Carter');
  });

  it('takes two sign-offs of one task in the same second from two phones, but never the stored seal again', async () => {
    const { server } = timed;
    const task = (await tasksOf(server, 2))[2];
    // Both phones' seals are made without moving the clock, so their times are equal. The second
    // must get in all the same, which rules out asking for a strictly later time.
    const first = signedOff(server, submission(task, timed.nowSeconds), '1234');
    assert.equal((await server.call('POST', UPLOAD, { body: first })).status, 200);
    // The other phone signs its own change of the task within the same second.
    // Its copy was downloaded before the first sign-off, so its log holds only its own entry.
    const other = submission(task, timed.nowSeconds, {
      lastModifiedLog: [{ id: 'other-phone', lastModifiedBy: 'Ben Carter' }],
    });
    const second = signedOff(server, other, BEN.pin);
    const answer = await server.call('POST', UPLOAD, { body: second });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal((await stored(server, task.id)).verify_by, 'Ben Carter');
    // Both sign-offs stay on the record: the second phone's upload drops none of the first's.
    const log = (await server.ctx.db.get(
      'SELECT modified_log FROM tasks WHERE id = ?',
      task.id as number,
    )) as {
      modified_log: string;
    };
    // The first phone's entry comes before the second's, although the second upload held only its
    // own: the server joins the logs and doesn't replace one with the other.
    assert.deepEqual(
      (JSON.parse(log.modified_log) as { id: string }[]).map((entry) => entry.id),
      [`entry-${timed.nowSeconds}`, 'other-phone'],
    );
    // The first phone's refresh sends its older copy back, unsealed: it brings nothing new and changes nothing.
    const { signOff: _sealed, ...olderCopy } = first;
    const resent = await server.call('POST', UPLOAD, { body: olderCopy });
    assert.equal(resent.status, 200, JSON.stringify(resent.body));
    assert.equal((await stored(server, task.id)).verify_by, 'Ben Carter');
    // The seal stored cannot sign yet another change.
    assertRefused(
      await server.call('POST', UPLOAD, {
        body: { ...second, lastModifiedLog: [{ id: 'replayed', lastModifiedBy: 'x' }] },
      }),
    );
    assert.equal((await stored(server, task.id)).verify_by, 'Ben Carter');
  });
});

describe('wrong PINs in seals', () => {
  const timed = serverWithClock();

  it('refuses a wrong PIN and counts it against the sub-users it could be meant for', async () => {
    const { server } = timed;
    const task = (await tasksOf(server, 2))[2];
    // A PIN that fits the sub-user's short check gets past what a phone can test, so it is left to
    // the server to find it wrong.
    const [wrong] = await wrongPinsPassingCheckOf(server, BEN.id, BEN.pin);
    const answer = await server.call('POST', UPLOAD, {
      body: signedOff(server, submission(task, timed.nowSeconds), wrong),
    });
    assertRefused(answer);
    // Looks at this sub-user's row alone, because the same PIN may happen to fit another's check
    // and be counted there too.
    const counted = await server.ctx.db.get(
      'SELECT sub_user_id, failures FROM sign_off_failures WHERE sub_user_id = ?',
      BEN.id,
    );
    assert.deepEqual(counted, { sub_user_id: BEN.id, failures: 1 });
    assert.equal((await stored(server, task.id)).verify_by, null);
  });

  it("stops a sub-user's sign-offs after five wrong PINs within 15 minutes, the right one too, for 15 minutes", async () => {
    const { server } = timed;
    const task = (await tasksOf(server, 2))[2];
    const wrongs = await wrongPinsPassingCheckOf(server, BEN.id, BEN.pin);
    // One wrong PIN is counted already; four more make five.
    for (const wrong of wrongs.slice(1, 5)) {
      // The five wrong PINs come a minute apart, so the first and the last are four minutes from
      // each other, well within the 15. Moving the clock also gives each seal a new time.
      timed.pass(60_000);
      assertRefused(
        await server.call('POST', UPLOAD, {
          body: signedOff(server, submission(task, timed.nowSeconds), wrong),
        }),
      );
    }
    // A function, so that each call seals with the time the clock shows then. One seal made now
    // would be 15 minutes old at the last try and be refused for its age.
    const right = () => signedOff(server, submission(task, timed.nowSeconds), BEN.pin);
    assertRefused(await server.call('POST', UPLOAD, { body: right() }));
    // The wait counts from the fifth wrong PIN. One second short of 15 minutes the right PIN is
    // still refused, and on the full 15 it is accepted, so the right PINs refused in between don't
    // lengthen the lock-out.
    timed.pass(SIGN_OFF_FAILURE_WINDOW_MS - 1000);
    assertRefused(await server.call('POST', UPLOAD, { body: right() }));
    timed.pass(1000);
    const accepted = await server.call('POST', UPLOAD, { body: right() });
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    assert.equal((await stored(server, task.id)).verify_by, 'Ben Carter');
    // An accepted sign-off removes the row, so the count starts from nothing again.
    assert.equal(
      await server.ctx.db.get('SELECT 1 FROM sign_off_failures WHERE sub_user_id = ?', BEN.id),
      undefined,
    );
  });

  it('answers a repeat of an accepted upload with its stored answer', async () => {
    const { server } = timed;
    const task = (await tasksOf(server, 2))[3];
    // Sealed once and sent twice with the same key, as a phone does that didn't get the first
    // answer.
    const body = signedOff(server, submission(task, timed.nowSeconds), '1234');
    const headers = { 'Idempotency-Key': `repeat-${task.id}` };
    const first = await server.call('POST', UPLOAD, { body, headers });
    const again = await server.call('POST', UPLOAD, { body, headers });
    assert.equal(first.body.result, 1);
    assert.deepEqual(again.body, first.body);
  });
});

describe("a phone's time far ahead of the server's", () => {
  const timed = serverWithClock();

  it('is taken as the server time, so later honest uploads are not taken for older ones', async () => {
    const { server } = timed;
    const lines: string[] = [];
    const task = (await tasksOf(server, 1))[1];
    // The items have times of their own, so they are set ahead as well: correcting the task's time
    // alone would leave them frozen in the future.
    const items = (task.templateItemList as Row[]).map((item) => ({
      ...item,
      itemUpdatedTimestamp: 8.6e12,
    }));
    // Status 2 without a seal is taken here, since this task has no confirmation to protect.
    const frozen = await server.call('POST', UPLOAD, {
      body: {
        ...task,
        templateDate: '[]',
        templateStatus: 2,
        updatedTimestamp: 8.6e12,
        templateItemList: items,
      },
    });
    lines.push(JSON.stringify(frozen.body));
    assert.equal(frozen.status, 200, lines[0]);
    const data = frozen.body.data as Row;
    // Both the task's time and the items' times come back as the server's present time, not as
    // sent.
    assert.equal(data.updatedTimestamp, timed.nowSeconds);
    assert.deepEqual(
      (data.templateItemList as Row[]).map((item) => item.itemUpdatedTimestamp),
      items.map(() => timed.nowSeconds),
    );
    // Five seconds on, the phone's right time is later than the stored one. Had the far time been
    // kept, this upload would look older and its remarks would be lost.
    timed.pass(5000);
    const honest = await server.call('POST', UPLOAD, {
      body: {
        ...task,
        templateDate: '[]',
        templateStatus: 2,
        updatedTimestamp: timed.nowSeconds,
        templateItemList: (task.templateItemList as Row[]).map((item) => ({
          ...item,
          itemRemark: 'honest',
        })),
      },
    });
    assert.deepEqual(
      ((honest.body.data as Row).templateItemList as Row[]).map((item) => item.itemRemark),
      (task.templateItemList as Row[]).map(() => 'honest'),
    );
    // Nine minutes ahead is believed.
    const ahead = timed.nowSeconds + 9 * 60;
    const near = await server.call('POST', UPLOAD, {
      body: { ...task, templateDate: '[]', templateStatus: 2, updatedTimestamp: ahead },
    });
    // 540 seconds ahead is stored as sent, so small differences between clocks are left alone.
    assert.equal((near.body.data as Row).updatedTimestamp, ahead);
  });
});

describe('the clear-PIN protocol (KELVANE_PIN_PROTOCOL=clear)', () => {
  // The same server with the other protocol switched on by its environment, in a suite of its own
  // because the setting is read at the start.
  const timed = serverWithClock(CLEAR_PINS);

  it('sends the PINs and believes the sign-off the upload names, as the older protocol did', async () => {
    const { server } = timed;
    const answer = await server.call('GET', SUB_USERS, { query: { locationID: 2 } });
    // An exact comparison, so neither a sign-off key nor a short check is sent under this
    // protocol.
    assert.deepEqual(answer.body.data, [
      { id: 1, username: 'Aisha Rahman', pinCode: '1234', locationID: '1,2' },
      { id: 2, username: 'Ben Carter', pinCode: '5678', locationID: '2' },
    ]);
    const task = (await tasksOf(server, 2))[0];
    // The kind of upload the sealed protocol refuses, status 3 with a name and no seal, is
    // accepted here with the name as sent.
    const submitted = await server.call('POST', UPLOAD, {
      body: submission(task, timed.nowSeconds),
    });
    assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
    assert.equal((submitted.body.data as Row).username, 'Ben Carter');
  });
});

describe('the migration of clear PINs', () => {
  it('turns each into a digest and a short check, and blanks it', async () => {
    const { db, remove } = await openTestDatabase();
    // Stops short of migration 3, so the table still has its older shape when the sub-users go in.
    await runMigrations(
      db,
      MIGRATIONS.filter((m) => m.id < 3),
    );
    // The values go in by position, which fits the four columns the table has at this point and
    // would fail once the migration has added its own.
    await db.run("INSERT INTO sub_users VALUES (7, 'Dana', '2468', '1'), (8, 'No PIN', '', '1')");
    // Gives back the ids it has run. The filter lets the earlier ones through too, and the single
    // 3 shows that they aren't run a second time.
    assert.deepEqual(
      await runMigrations(
        db,
        MIGRATIONS.filter((m) => m.id <= 3),
      ),
      [3],
    );
    const rows = (await db.all(
      'SELECT pin_code, pin_digest, pin_check_salt, pin_check_digit FROM sub_users ORDER BY id',
    )) as Record<string, string>[];
    assert.equal(rows[0].pin_code, '');
    assert.equal(verifyPassword('2468', rows[0].pin_digest), true);
    // The digit is worked out again from the stored salt, so the migration must have made the two
    // together, in the way phones are given them.
    assert.equal(pinCheckDigit(rows[0].pin_check_salt, '2468'), rows[0].pin_check_digit);
    assert.deepEqual(rows[1], {
      pin_code: '',
      pin_digest: '',
      pin_check_salt: '',
      pin_check_digit: '',
    });
    await remove();
  });
});
