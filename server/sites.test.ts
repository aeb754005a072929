// A manager's sites seen together, and the alerts the server sends the members who manage a site: a reading out
// of range as it is uploaded, and the evening digest of open tasks in each site's own zone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ALERT_MESSAGE_TYPE,
  joinRuleOf,
  readingOutside,
  type ReadingOutside,
  type SiteSummary,
} from '../contract';
import { statementOf } from './db/engine';
import { MIGRATIONS, runMigrations } from './db/migrations';
import { digestText, eveningMinutes, readingAlertText, sendDueDigests } from './alerts';
import type { PushMessage } from './push';
import { ensureScheduledTasks } from './tasks';
import { NOT_A_MANAGER } from './routes/sites';
import {
  mintIdToken,
  openTestDatabase,
  serverForTests,
  signedOff,
  startServer,
  todayWindow,
  type TestServer,
} from './testing';

type Row = Record<string, unknown>;

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const WINDOW = '/api/v6/mobiles/todo/get-filter-todo-list';
const SUMMARY = '/api/v6/mobiles/location/get-site-summary';
const SETTINGS = '/api/v6/mobiles/member/get-alert-settings';
const UPDATE_SETTINGS = '/api/v6/mobiles/member/update-alert-settings';

// Members beside the demo ones: a manager of the kiosk alone, and a second manager of Harbour Street.
const EXTRA_MEMBERS: [string, string, number, number[]][] = [
  ['pat-kiosk', 'Pat Kiosk', 1, [3]],
  ['sam-harbour', 'Sam Harbour', 1, [2]],
];

/**
 * The id goes in with an `auth0|` prefix, while tokens and user IDs in these tests name the member
 * without it, as `pat-kiosk`. The sites are stored as JSON text, so Pat's column holds `[3]`.
 */
async function addMembers(server: TestServer): Promise<void> {
  for (const [id, name, role, locations] of EXTRA_MEMBERS) {
    await server.ctx.db.run(
      `INSERT INTO members (auth0_id, email, username, role_id, locations, is_active, picture, password_digest)
       VALUES (?, ?, ?, ?, ?, 1, '', 'none')`,
      `auth0|${id}`,
      `${id}@example.com`,
      name,
      role,
      JSON.stringify(locations),
    );
  }
}

/** Each member's phone registered, and what its stream hears of the alerts. */
async function listenAs(server: TestServer, members: readonly string[]) {
  // Each member starts with an empty list, so one who hears nothing compares as `[]` and a stray
  // alert shows up as an extra entry.
  const heard = new Map<string, Row[]>(members.map((m) => [m, []]));
  for (const member of members) {
    // The digest tests call this a second time on the same data directory after a restart, when
    // the rows are already there. The conflict clause lets that second registration pass.
    await server.ctx.db.run(
      `INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at)
       VALUES (?, ?, '1', '', '') ON CONFLICT (user_id, device_token) DO NOTHING`,
      `${member}-phone`,
      member,
    );
  }
  const stops = members.map((member) => {
    return server.ctx.push.subscribe(
      `${member}-phone`,
      (message: PushMessage) => {
        // The stream also carries other messages, such as the `Task Update` that follows an
        // upload. Keeping the two alert types alone lets the tests compare whole lists without
        // counting those.
        const type = message.data.messageType;
        if (type === ALERT_MESSAGE_TYPE.READING || type === ALERT_MESSAGE_TYPE.DIGEST) {
          heard.get(member)?.push(message.data);
        }
      },
      member,
    );
  });
  // `heard` hands out the live list, not a copy, so a caller that keeps it sees later alerts
  // arrive. `clear` empties the lists in place and leaves the subscriptions running, while `stop`
  // ends the subscriptions and leaves what was heard.
  return {
    heard: (member: string) => heard.get(member) ?? [],
    clear: () => {
      for (const list of heard.values()) list.length = 0;
    },
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}

// These tests share one server and its data and depend on their order: the first summary expects
// no task done and no reading out of range, and the last test uploads the work that changes those
// counts.
describe('today across a manager’s sites', () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  // A function, so that the token is minted while a test runs and not while the tests are still
  // being declared.
  const maya = () => mintIdToken(server, 'maya-manager', [1, 2]);
  let seconds = Math.floor(Date.now() / 1000);
  // Moves one second on at each call, so every upload in this group carries a newer time than the
  // one before it, however quickly they follow each other.
  const later = () => (seconds += 1);
  before(() => addMembers(server));

  // Asks for a single day: the end is the start with its midnight replaced, so `2030-01-15
  // 00:00:00` gives `2030-01-15 23:59:59`. The tasks come back as the server sends them, ready to
  // be changed and uploaded.
  async function today(locationID: number, bearer: string): Promise<Row[]> {
    const { startDate } = todayWindow(0);
    const answer = await server.call('GET', WINDOW, {
      query: { locationID, startDate, endDate: startDate.replace('00:00:00', '23:59:59') },
      bearer,
    });
    assert.equal(answer.status, 200, answer.body.message);
    return answer.body.data as Row[];
  }

  // Returns the whole answer instead of its data, because the tests below check refusals by status
  // and message as well as the sites.
  async function summary(bearer: string, userID: string) {
    return server.call('GET', SUMMARY, { query: { userID }, bearer });
  }

  it('marks the manager’s role as managing in the role list', async () => {
    const answer = await server.call('GET', '/api/v6/role/get-role-list');
    assert.deepEqual(
      (answer.body.data as Row[]).map((r) => [r.name, r.isManager]),
      [
        ['Store Manager', true],
        ['Crew', false],
        ['Auditor', false],
      ],
    );
  });

  it('answers each of the member’s own sites, never another’s, with today’s counts', async () => {
    const answer = await summary(maya(), 'maya-manager');
    assert.equal(answer.status, 200, answer.body.message);
    const sites = answer.body.data as SiteSummary[];
    assert.deepEqual(
      sites.map((s) => [s.locationName, s.tasksDone, s.tasksOpen, s.readingsOutOfRange]),
      [
        ['Central Kitchen', 0, 4, 0],
        ['Harbour Street', 0, 4, 0],
      ],
    );
    assert.deepEqual(
      sites.map((s) => s.day),
      [todayWindow(0).today, todayWindow(0).today],
    );
    // A token that names fewer sites than the member's record limits the answer to those.
    const narrow = await summary(mintIdToken(server, 'maya-manager', [2]), 'maya-manager');
    assert.deepEqual(
      (narrow.body.data as SiteSummary[]).map((s) => s.locationID),
      [2],
    );
  });

  // Crew and auditor are refused although each asks about themselves with a valid site in the
  // token: the role decides. Pat has a managing role and one site, so the answer holds site 3
  // alone.
  for (const [who, locations, status] of [
    ['chris-crew', [2], 403],
    ['alex-auditor', [1], 403],
    ['pat-kiosk', [3], 200],
  ] as const) {
    it(`answers ${who} with ${status}`, async () => {
      const answer = await summary(mintIdToken(server, who, [...locations]), who);
      assert.equal(answer.status, status, answer.body.message);
      if (status === 403) assert.equal(answer.body.message, NOT_A_MANAGER);
      else
        assert.deepEqual(
          (answer.body.data as SiteSummary[]).map((s) => s.locationID),
          [3],
        );
    });
  }

  it('never answers for another member', async () => {
    // A valid token for Chris with Maya's `userID` gets 401, the same as the call below that
    // carries no token. The 403 above is for a member who asks for their own sites without a
    // managing role.
    const answer = await summary(mintIdToken(server, 'chris-crew', [2]), 'maya-manager');
    assert.equal(answer.status, 401);
    assert.equal(
      (await server.call('GET', SUMMARY, { query: { userID: 'maya-manager' } })).status,
      401,
    );
  });

  it('counts readings out of range, refused sign-offs and done tasks, worst site first', async () => {
    const bearer = maya();
    const fridge = (await today(2, bearer)).find(
      (t) => t.templateTitle === 'Fridge temperature check',
    );
    assert.ok(fridge);
    // The task goes back as downloaded with three amounts filled in: the first two lie outside
    // their items' limits and the third is empty, which counts as no reading. Status 2 leaves the
    // task unfinished, so the summary below still expects four open tasks at Harbour Street.
    const read = await server.call('POST', UPLOAD, {
      bearer,
      body: {
        ...fridge,
        templateDate: JSON.stringify(fridge.templateDate),
        templateStatus: 2,
        userID: 'maya-manager',
        username: '',
        updatedTimestamp: later(),
        templateItemList: (fridge.templateItemList as Row[]).map((item, i) => ({
          ...item,
          itemAmount: ['9', '-10', ''][i],
        })),
      },
    });
    assert.equal(read.status, 200, read.body.message);

    const opening = (await today(1, bearer)).find((t) => t.templateTitle === 'Open the kitchen');
    assert.ok(opening);
    const time = later();
    // One body serves both attempts below, which differ in the PIN alone. The update and
    // completion times are the same moment, and the log entry names the person whose PIN signs it
    // off.
    const submitted = {
      ...opening,
      templateDate: JSON.stringify(opening.templateDate),
      templateStatus: 3,
      userID: 'maya-manager',
      username: '',
      updatedTimestamp: time,
      completedTimestamp: time,
      templateItemList: (opening.templateItemList as Row[]).map((item) => ({
        ...item,
        itemChecked: true,
      })),
      lastModifiedLog: [{ id: `opening-${time}`, lastModifiedBy: 'Aisha Rahman' }],
      isSubmit: true,
    };
    // The refused attempt must leave the task open, so that the same body passes with the right
    // PIN, and must still be remembered, since the summary expects one refused sign-off at Central
    // Kitchen.
    const wrong = await server.call('POST', UPLOAD, {
      bearer,
      body: signedOff(server, submitted, '9999'),
    });
    assert.equal(wrong.status, 400);
    const right = await server.call('POST', UPLOAD, {
      bearer,
      body: signedOff(server, submitted, '1234'),
    });
    assert.equal(right.status, 200, right.body.message);

    const sites = (await summary(bearer, 'maya-manager')).body.data as SiteSummary[];
    // Harbour Street now comes first because of its two readings, although Central Kitchen led
    // while both sites were at zero and has a refused sign-off of its own. The one submitted task
    // moves Central Kitchen from 0 done and 4 open to 1 and 3.
    assert.deepEqual(
      sites.map((s) => [
        s.locationName,
        s.tasksDone,
        s.tasksOpen,
        s.readingsOutOfRange,
        s.signOffsRefused,
      ]),
      [
        ['Harbour Street', 0, 4, 2, 0],
        ['Central Kitchen', 1, 3, 0, 1],
      ],
    );
    for (const site of sites) {
      // Fails on a missing time as well as an old one. The bound is a minute because both sites
      // had uploads moments ago, within this same test.
      assert.ok(site.lastActivity && Date.now() - Date.parse(site.lastActivity) < 60_000);
    }
  });
});

describe('a reading out of range tells the site’s managers', () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  // One member for each reason to hear or not: a manager of sites 1 and 2, a crew member, an
  // auditor, a manager of site 3, and a second manager of site 2. The order matters where lists
  // are compared by position.
  const members = ['maya-manager', 'chris-crew', 'alex-auditor', 'pat-kiosk', 'sam-harbour'];
  let listening: Awaited<ReturnType<typeof listenAs>>;
  let seconds = Math.floor(Date.now() / 1000);
  before(async () => {
    await addMembers(server);
    listening = await listenAs(server, members);
  });
  after(() => listening.stop());

  // Downloads today's tasks of the site and picks the fridge check. A refused call has no such
  // task, so the assertion shows the server's own message.
  async function fridgeAt(locationID: number, bearer: string): Promise<Row> {
    const { startDate } = todayWindow(0);
    const answer = await server.call('GET', WINDOW, {
      query: { locationID, startDate, endDate: startDate.replace('00:00:00', '23:59:59') },
      bearer,
    });
    const task = (answer.body.data as Row[]).find(
      (t) => t.templateTitle === 'Fridge temperature check',
    );
    assert.ok(task, answer.body.message);
    return task;
  }

  // Uploads the given copy of the task with a new amount and remark on its first item alone.
  // Callers pass the same downloaded copy several times, so every upload starts from the untouched
  // task and what counts as a repeat is decided by the server's stored reading.
  async function read(bearer: string, task: Row, userID: string, amount: string, remark = '') {
    // Advanced before the upload, so that each reading is newer than the last even when several
    // are sent within one real second.
    seconds += 1;
    const answer = await server.call('POST', UPLOAD, {
      bearer,
      body: {
        ...task,
        templateDate: JSON.stringify(task.templateDate),
        templateStatus: 2,
        userID,
        username: '',
        updatedTimestamp: seconds,
        templateItemList: (task.templateItemList as Row[]).map((item, i) =>
          i === 0 ? { ...item, itemAmount: amount, itemRemark: remark } : item,
        ),
      },
    });
    assert.equal(answer.status, 200, answer.body.message);
  }

  // Lists every member, including those who heard nothing, so one comparison proves both who was
  // told and who was not.
  const heardBodies = () =>
    Object.fromEntries(members.map((m) => [m, listening.heard(m).map((d) => d.body)]));

  it('sends the crew’s reading to the managers of that site alone, once per reading', async () => {
    // Sam has turned reading alerts off, through the call the profile uses.
    const sam = mintIdToken(server, 'sam-harbour', [2]);
    // Sam manages Harbour Street and would otherwise be told of the reading below, so his empty
    // list shows that the setting is obeyed. The digest choice stays on, because the two are set
    // separately.
    const off = await server.call('PUT', UPDATE_SETTINGS, {
      bearer: sam,
      body: { userID: 'sam-harbour', alertsReadings: false, alertsDigest: true },
    });
    assert.equal(off.status, 200, off.body.message);
    listening.clear();

    const chris = mintIdToken(server, 'chris-crew', [2]);
    const task = await fridgeAt(2, chris);
    await read(chris, task, 'chris-crew', '9', 'moved stock to the cold room');
    // The item's name ends in `(°C)`, which the alert leaves out. The limit shown is the one that
    // was crossed, here the maximum of 5 for a reading of 9.
    const expected =
      'Walk In Fridge temperature read 9 at Harbour Street (limit 5). Corrective action: moved stock to the cold room.';
    assert.deepEqual(heardBodies(), {
      'maya-manager': [expected],
      'chris-crew': [],
      'alex-auditor': [],
      'pat-kiosk': [],
      'sam-harbour': [],
    });
    // Each value is a string, the numeric ids included, so a reader of this data has to convert
    // them before comparing them with a task's or an item's own id.
    assert.deepEqual(listening.heard('maya-manager')[0], {
      messageType: ALERT_MESSAGE_TYPE.READING,
      title: 'Reading out of range',
      body: expected,
      locationID: '2',
      taskID: String(task.id),
      itemID: String((task.templateItemList as Row[])[0].id),
    });

    // The same reading sent again is not told again; a new one is, and one in range is not.
    await read(chris, task, 'chris-crew', '9', 'moved stock to the cold room');
    // After 9 is repeated, 4 is within the limit of 5 and adds nothing, then 7 is over it and is a
    // new reading. The list ends with two alerts, and the second has no corrective action because
    // the remark was left empty.
    await read(chris, task, 'chris-crew', '4');
    await read(chris, task, 'chris-crew', '7');
    assert.deepEqual(heardBodies()['maya-manager'], [
      expected,
      'Walk In Fridge temperature read 7 at Harbour Street (limit 5).',
    ]);
  });

  it('does not tell the manager of her own reading, nor the managers of other sites', async () => {
    listening.clear();
    const maya = mintIdToken(server, 'maya-manager', [1, 2]);
    // 12 is over the limit, so an alert would be due. Maya is the one manager of site 1 among
    // these members and she sent the reading herself; Sam and Pat manage other sites, which leaves
    // all five lists empty.
    await read(maya, await fridgeAt(1, maya), 'maya-manager', '12');
    assert.deepEqual(
      members.map((m) => listening.heard(m).length),
      [0, 0, 0, 0, 0],
    );
  });

  it('reads and keeps each member’s choice, both on until turned off', async () => {
    const pat = mintIdToken(server, 'pat-kiosk', [3]);
    const choice = async () =>
      (await server.call('GET', SETTINGS, { query: { userID: 'pat-kiosk' }, bearer: pat })).body
        .data;
    // Pat has not saved a choice yet, so this checks the defaults. It has to come before the
    // update below, which stores one.
    assert.deepEqual(await choice(), { alertsReadings: true, alertsDigest: true });
    await server.call('PUT', UPDATE_SETTINGS, {
      bearer: pat,
      body: { userID: 'pat-kiosk', alertsReadings: true, alertsDigest: false },
    });
    assert.deepEqual(await choice(), { alertsReadings: true, alertsDigest: false });
    // Another member's choice is never written.
    const other = await server.call('PUT', UPDATE_SETTINGS, {
      bearer: pat,
      body: { userID: 'maya-manager', alertsReadings: false, alertsDigest: false },
    });
    // Pat's valid token does not cover Maya's `userID`, so the call is refused outright.
    assert.equal(other.status, 401);
    assert.equal(joinRuleOf('apiUpdateAlertSettings'), 'replace-untried');
  });
});

describe('the words of a reading alert', () => {
  // Each case is a name, an item, a remark and the expected text. They cover which limit is quoted
  // (-30 is under the minimum of -25, so -25 is shown and not -18), a remark of spaces that counts
  // as none, and a remark ending in `!` that gets no full stop after it.
  const cases: [string, Row, string, string][] = [
    [
      'above its max, with a corrective action',
      { itemType: 'Input', itemAmount: '9', itemMaxAmount: 5 },
      'moved stock to the cold room',
      'Walk In Fridge temperature read 9 at Harbour Street (limit 5). Corrective action: moved stock to the cold room.',
    ],
    [
      'below its min, without one',
      { itemType: 'Input', itemAmount: '-30', itemMinAmount: -25, itemMaxAmount: -18 },
      '  ',
      'Walk In Fridge temperature read -30 at Harbour Street (limit -25).',
    ],
    [
      'a corrective action that ends its own sentence',
      { itemType: 'Input', itemAmount: '6.5', itemMaxAmount: 5 },
      'Door shut!',
      'Walk In Fridge temperature read 6.5 at Harbour Street (limit 5). Corrective action: Door shut!',
    ],
  ];
  for (const [name, item, remark, text] of cases) {
    it(name, () => {
      // `readingOutside` gives null for a reading in range; the cast satisfies the compiler and
      // the assertion after it does the real check.
      const outside = readingOutside(item) as ReadingOutside;
      assert.ok(outside);
      assert.equal(
        readingAlertText('Walk In Fridge temperature (°C)', outside, 'Harbour Street', remark),
        text,
      );
    });
  }

  // Each of these must give null. The limits are inclusive, so 5 against a maximum of 5 is in
  // range, and an amount with its unit typed in is not read as 9. The last two hold 9 against 5
  // and are passed over for their mark or their type.
  for (const [name, item] of [
    ['in range', { itemType: 'Input', itemAmount: '5', itemMaxAmount: 5 }],
    ['not a number', { itemType: 'Input', itemAmount: '9 °C', itemMaxAmount: 5 }],
    [
      'not applicable',
      { itemType: 'Input', itemAmount: '9', itemMaxAmount: 5, itemNotApplicable: true },
    ],
    ['a checklist item', { itemType: 'Checklist', itemAmount: '9', itemMaxAmount: 5 }],
  ] as const) {
    it(`holds no reading out of range when ${name}`, () => {
      assert.equal(readingOutside(item), null);
    });
  }

  // One task takes the singular and no count of the rest. With seven, the first five are named in
  // the order given and the remaining 7 - 5 = 2 are counted.
  it('names at most five open tasks in a digest', () => {
    assert.equal(digestText('Kiosk', ['Open']), '1 task still open at Kiosk: Open.');
    assert.equal(
      digestText('Kiosk', ['A', 'B', 'C', 'D', 'E', 'F', 'G']),
      '7 tasks still open at Kiosk: A, B, C, D, E, and 2 more.',
    );
  });

  // Hours times 60 plus minutes: `7:05` is 7 × 60 + 5 = 425, and `23:59` is 1439, the last minute
  // of a day. `24:00` is past that and `evening` is no time at all, so both fall back to 1200,
  // which is 20:00.
  for (const [text, minutes] of [
    ['20:00', 1200],
    ['7:05', 425],
    ['23:59', 1439],
    ['24:00', 1200],
    ['evening', 1200],
  ] as const) {
    it(`reads the evening hour "${text}" as ${minutes} minutes`, () => {
      assert.equal(eveningMinutes(text), minutes);
    });
  }
});

describe('the evening digest, in each site’s own zone', () => {
  // A winter's day: Kiritimati is UTC+14 and St John's UTC−3:30, so their evenings fall 17½ hours apart.
  const clock = { now: Date.UTC(2030, 0, 15, 5, 59) };
  const env = { KELVANE_WINDOW_DAYS_BACK: '40000', KELVANE_WINDOW_DAYS_AHEAD: '40000' };
  // `now` reads `clock.now` at each call, so a test moves the server's time by assigning to it.
  // Passing the number itself would hold the server at 05:59 UTC.
  const overrides = { now: () => clock.now, eveningDigestEveryMs: 0 };
  let server: TestServer;
  let listening: Awaited<ReturnType<typeof listenAs>>;
  const members = ['maya-manager', 'chris-crew', 'sam-harbour', 'pat-kiosk'];

  // Replaces the server and the listeners together, because a subscription belongs to the push
  // service of the server it was made on. The restart test uses it again, and the later tests then
  // run on the new pair.
  const setUp = async (started: TestServer) => {
    server = started;
    listening = await listenAs(server, members);
  };
  before(async () => {
    await setUp(await startServer(env, undefined, overrides));
    await addMembers(server);
    const zone = (name: string, id: number) =>
      server.ctx.db.run('UPDATE locations SET zone = ? WHERE id = ?', name, id);
    await zone('Pacific/Kiritimati', 1);
    await zone('America/St_Johns', 2);
    // The kiosk's daily photo check would bring a digest of its own within the day walked through here, at the
    // server's zone's evening: these follow the two sites whose zones they name.
    await server.ctx.db.run('UPDATE locations SET is_active = 0 WHERE id = 3');
    // Sam keeps reading alerts and turns the digest off. He manages Harbour Street, so his empty
    // list later shows that the choice is kept when that site's digest goes out.
    await server.ctx.db
      .run(`INSERT INTO member_alert_settings (user_id, alerts_readings, alerts_digest, updated_at)
         VALUES ('sam-harbour', 1, 0, '')`);
  });
  after(async () => {
    listening.stop();
    await server.stop();
  });

  // Sets the server's clock and runs the sending step at that same moment, so the two cannot
  // disagree. The tests read the resolved number as the digests sent by this run.
  const at = (utc: number) => {
    clock.now = utc;
    return sendDueDigests(server.ctx.db, server.ctx.push, clock.now);
  };
  // One list of texts for each member, in the order of `members`: Maya, Chris, Sam, Pat.
  const digestsHeard = () => members.map((m) => listening.heard(m).map((d) => d.body));

  it('sends Kiritimati’s at 20:00 there, once, and nothing before', async () => {
    // Kiritimati is 14 hours ahead, so 05:59 UTC is 19:59 there and 06:00 is exactly 20:00. The
    // runs at 06:01 and 09:00 are still in the same local evening and must find the digest already
    // sent. The tests of this group go forward through time, so their order matters.
    assert.equal(await at(Date.UTC(2030, 0, 15, 5, 59)), 0);
    assert.equal(await at(Date.UTC(2030, 0, 15, 6, 0)), 1);
    assert.equal(await at(Date.UTC(2030, 0, 15, 6, 1)), 0);
    assert.equal(await at(Date.UTC(2030, 0, 15, 9, 0)), 0);
    const text =
      '4 tasks still open at Central Kitchen: Open the kitchen, Fridge temperature check, ' +
      'Allergen labels check, Close the kitchen.';
    assert.deepEqual(digestsHeard(), [[text], [], [], []]);
    // `day` is the site's own date, which at 06:00 UTC is still 15 January there, and the count of
    // open tasks travels as a string.
    assert.deepEqual(listening.heard('maya-manager')[0], {
      messageType: ALERT_MESSAGE_TYPE.DIGEST,
      title: 'Tasks still open',
      body: text,
      locationID: '1',
      day: '2030-01-15',
      openTasks: '4',
    });
  });

  it('sends none again after a restart on the same data', async () => {
    listening.stop();
    await server.app.close();
    // Starts a second server on the first one's data directory, so what was sent must be known
    // from stored rows and not from memory. The new listeners begin with empty lists, which is why
    // nothing is expected in them below.
    await setUp(await startServer(env, server.dataDir, overrides));
    assert.equal(await at(Date.UTC(2030, 0, 15, 10, 0)), 0);
    assert.deepEqual(digestsHeard(), [[], [], [], []]);
  });

  it('answers the summary with each site’s own day', async () => {
    clock.now = Date.UTC(2030, 0, 15, 12, 0);
    const answer = await server.call('GET', SUMMARY, { query: { userID: 'maya-manager' } });
    // At 12:00 UTC it is 02:00 on the 16th in Kiritimati and 08:30 on the 15th in St John's, so
    // one answer holds two dates. The pairs are sorted because this test is about the days and not
    // the order of the sites.
    assert.deepEqual((answer.body.data as SiteSummary[]).map((s) => [s.locationID, s.day]).sort(), [
      [1, '2030-01-16'],
      [2, '2030-01-15'],
    ]);
  });

  it('sends St John’s at 20:00 there, to its managers who take it', async () => {
    // St John's is 3½ hours behind: 23:29 UTC is 19:59 there and 23:30 is 20:00. In Kiritimati it
    // is then 13:30 on the 16th, so its next digest is not due and the run sends just one.
    assert.equal(await at(Date.UTC(2030, 0, 15, 23, 29)), 0);
    assert.equal(await at(Date.UTC(2030, 0, 15, 23, 30)), 1);
    assert.deepEqual(digestsHeard(), [
      [
        '4 tasks still open at Harbour Street: Open the kitchen, Fridge temperature check, ' +
          'Allergen labels check, Close the kitchen.',
      ],
      [],
      [],
      [],
    ]);
    assert.equal(listening.heard('maya-manager')[0].day, '2030-01-15');
  });

  it('sends a site none on a day whose tasks are all done', async () => {
    listening.clear();
    // Kiritimati's next day, its tasks made and every one submitted before its evening.
    assert.equal(await at(Date.UTC(2030, 0, 16, 5, 0)), 0);
    // The day's tasks must exist before the update marks them submitted. Otherwise the update
    // would match no rows, and tasks made afterwards would be open when the evening comes.
    await ensureScheduledTasks(server.ctx.db, 1, '2030-01-16', '2030-01-16');
    await server.ctx.db.run(
      "UPDATE tasks SET status = 3 WHERE location_id = 1 AND todo_date = '2030-01-16'",
    );
    // 06:00 UTC is 20:00 on the 16th in Kiritimati, so the evening has come and only the lack of
    // open tasks holds the digest back.
    assert.equal(await at(Date.UTC(2030, 0, 16, 6, 0)), 0);
    assert.deepEqual(digestsHeard(), [[], [], [], []]);
    const kept = (await server.ctx.db.get(
      "SELECT open_tasks FROM evening_digests WHERE location_id = 1 AND day = '2030-01-16'",
    )) as { open_tasks: number } | undefined;
    // The evening is recorded with a count of 0 although nobody was told, so the row stands for a
    // day that was dealt with and not for a message sent.
    assert.equal(kept?.open_tasks, 0);
  });
});

describe('migration 8 on a database of the demo data', () => {
  it('makes the manager’s role manage and counts the readings out of range already stored', async () => {
    const { db, remove } = await openTestDatabase();
    // Stops short of migration 8, so the rows below are stored as they would be before it and the
    // migration has existing data to work on.
    await runMigrations(
      db,
      MIGRATIONS.filter((m) => m.id < 8),
    );
    await db.exec(`
      INSERT INTO server_meta (key, value) VALUES ('seeded_at', '2030-01-01T00:00:00.000Z');
      INSERT INTO roles (id, name) VALUES (1, 'Store Manager'), (2, 'Crew');
      INSERT INTO locations (id, name) VALUES (1, 'Central Kitchen');
      INSERT INTO template_groups (id, location_id, name, position, start_date, end_date, published_date,
        batch_id, published_by) VALUES (1, 1, 'Food Safety', 1, '', '', '', '', '');
    `);
    const fridge = [{ id: 201, itemType: 'Input', itemMaxAmount: 5, itemAmount: '' }];
    await db.run(
      `INSERT INTO templates (id, group_id, location_id, title, position, priority, items)
       VALUES (1, 1, 1, 'Fridge temperature check', 1, 1, ?)`,
      JSON.stringify(fridge),
    );
    const task = statementOf(
      db,
      `INSERT INTO tasks (id, template_id, location_id, template_group_id, todo_date, origin, status, todo_guid,
         created_at, updated_at, items) VALUES (?, 1, 1, 1, '2030-01-01', 'mobile', 2, ?, '', '', ?)`,
    );
    // One reading above the template's limit (the upload had left the limit out), one within it.
    await task.run(1, 'a', JSON.stringify([{ id: 201, itemType: 'Input', itemAmount: '9' }]));
    await task.run(2, 'b', JSON.stringify([{ ...fridge[0], itemAmount: '4' }]));
    // The result lists the ids applied by this run; exactly `[8]` shows that the earlier ones were
    // not run again.
    assert.deepEqual(await runMigrations(db), [8]);
    assert.deepEqual(await db.all('SELECT id, is_manager FROM roles ORDER BY id'), [
      { id: 1, is_manager: 1 },
      { id: 2, is_manager: 0 },
    ]);
    // Task 1 stores 9 with no limit beside it, so it counts only because item 201 of the template
    // has a maximum of 5. Task 2 holds 4 against the same limit and stays at 0.
    assert.deepEqual(await db.all('SELECT id, out_of_range FROM tasks ORDER BY id'), [
      { id: 1, out_of_range: 1 },
      { id: 2, out_of_range: 0 },
    ]);
    await remove();
  });
});
