/*
 * Follows task uploads from members' phones to what the server stores: who is named as the author,
 * how two copies of one task are joined, and which versions an amendment leaves behind. The
 * helpers download today's tasks, stamp changes on chosen items and send them back under a
 * member's token. The tests share one server and its data, so each group works on a task of its
 * own: 4 for display names, 1 for joining and 2 for the amendment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { PushMessage } from './push';
import { mintIdToken, serverForTests, signedOff, todayWindow } from './testing';

// Who did what, item by item, and every version of a task, with the member checks on and sealed sign-offs.
const server = serverForTests({ KELVANE_ISSUER: 'on' });

type Row = Record<string, unknown>;

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const HISTORY = '/api/v6/mobiles/todo/get-todo-history';
const REPORT = '/api/v6/mobiles/todo/get-todo-list-report-template-group';
const FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const STOCK = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
const EXPIRY = '/api/v6/mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry';
const PUSH_TOKEN = '/api/v6/push-notification-device-token/add-push-notification-device-token';

/**
 * The display name is part of the token, which is where the server can find the real author when a
 * body names someone else. Site 1 is the default, so a task of another location is out of these
 * members' reach.
 */
const tokenOf = (userId: string, name: string, locations = [1]) =>
  mintIdToken(server, userId, locations, {
    user_metadata: { username: name, location: locations, isActive: true },
  });
const maya = () => tokenOf('maya-manager', 'Maya Manager');
const chris = () => tokenOf('chris-crew', 'Chris Crew');

async function tasksOfLocation1(): Promise<Row[]> {
  const { startDate, endDate } = todayWindow();
  const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
    query: { locationID: 1, startDate, endDate },
    bearer: maya(),
  });
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data as Row[];
}

/**
 * For uploads that must succeed. It returns the task as the server answers it, which after a join
 * can hold more than the body that was sent.
 */
async function send(body: Row, bearer: string): Promise<Row> {
  const answer = await server.call('POST', UPLOAD, { body, bearer });
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data as Row;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const itemsOf = (task: Row) => task.templateItemList as Row[];
const byId = (task: Row, id: number) => itemsOf(task).find((item) => item.id === id) as Row;

// The task as a phone sends it back with some items changed at `at`, each change stamped.
function withChanges(task: Row, at: number, changes: Record<number, Row>, fields: Row = {}): Row {
  // Unchanged items keep the stamp they were downloaded with, so the server can tell them from the
  // ones changed at `at`. `fields` is spread last and can replace anything set above it. The empty
  // `userID` and `username` leave the author to the token.
  return {
    ...task,
    templateDate: JSON.stringify(task.templateDate),
    templateStatus: 2,
    userID: '',
    username: '',
    updatedTimestamp: at,
    templateItemList: itemsOf(task).map((item) =>
      changes[Number(item.id)]
        ? { ...item, ...changes[Number(item.id)], itemUpdatedTimestamp: at }
        : item,
    ),
    ...fields,
  };
}

describe('display names sent for someone else are ignored', () => {
  // `write` sends as Chris and gives the status; `stored` reads the row back under the names
  // `user_id` and `username`, whatever its table calls them, so one assertion serves every case.
  const cases: { name: string; write: () => Promise<number>; stored: () => unknown }[] = [
    {
      name: 'a form',
      write: async () =>
        (
          await server.call('POST', FORM, {
            body: {
              formTemplateID: 2,
              formTemplateContent: '[]',
              locationID: 1,
              userID: '',
              username: 'Maya Manager',
              createdDate: '2024-05-02 09:00:00',
              updatedDate: '2024-05-02 09:00:00',
            },
            bearer: chris(),
          })
        ).status,
      // The newest row comes first and `get` takes one, so this reads the form just sent even if
      // others were stored earlier.
      stored: async () =>
        await server.ctx.db.get('SELECT user_id, username FROM form_submissions ORDER BY id DESC'),
    },
    {
      name: 'a stock count',
      write: async () =>
        (
          await server.call('PUT', STOCK, {
            body: {
              stockID: 1,
              quantity: 3,
              isNotAvailable: false,
              lastUpdatedByUsername: 'Maya Manager',
            },
            bearer: chris(),
          })
        ).status,
      stored: async () =>
        await server.ctx.db.get(
          'SELECT last_updated_by_user_id AS user_id, last_updated_by_username AS username FROM stock WHERE id = 1',
        ),
    },
    {
      name: 'an expiry date (the call names no one)',
      write: async () =>
        (
          await server.call('POST', EXPIRY, {
            body: { stockID: 1, expiredDate: '2030-01-31', expiryQuantity: 2 },
            bearer: chris(),
          })
        ).status,
      stored: async () =>
        await server.ctx.db
          .get(`SELECT added_by_user_id AS user_id, added_by_username AS username FROM stock_expiry
             WHERE stock_id = 1 AND expired_date = '2030-01-31'`),
    },
    {
      name: "a task item's author",
      write: async () => {
        // The name is claimed inside the item here, not on the upload, so the stored item has to
        // be read back as well as the task's own `user_id`.
        const task = (await tasksOfLocation1()).find((t) => t.id === 4) as Row;
        const body = withChanges(task, nowSeconds(), {
          401: { itemChecked: true, itemCompletedBy: 'Maya Manager' },
        });
        return (await server.call('POST', UPLOAD, { body, bearer: chris() })).status;
      },
      stored: async () => {
        const row = (await server.ctx.db.get('SELECT user_id, items FROM tasks WHERE id = 4')) as {
          user_id: string;
          items: string;
        };
        const item = (JSON.parse(row.items) as Row[]).find((i) => i.id === 401) as Row;
        return { user_id: row.user_id, username: item.itemCompletedBy };
      },
    },
  ];
  for (const { name, write, stored } of cases) {
    it(name, async () => {
      assert.equal(await write(), 200);
      // The strict `deepEqual` also compares prototypes, so the row is spread into a plain object
      // first.
      assert.deepEqual(
        { ...((await stored()) as Row) },
        { user_id: 'chris-crew', username: 'Chris Crew' },
      );
    });
  }
});

describe('two members uploading one task', () => {
  it('are joined item by item: the later change of each item wins, and the other devices hear of it', async () => {
    const heard: Record<string, PushMessage[]> = { maya: [], chris: [] };
    for (const [who, bearer, userID] of [
      ['maya', maya(), 'maya-manager'],
      ['chris', chris(), 'chris-crew'],
    ] as const) {
      const body = {
        deviceToken: `phone-${who}`,
        userID,
        latestUpdate: '2024-05-02 09:00:00',
        locationID: '1',
      };
      const answer = await server.call('POST', PUSH_TOKEN, { body, bearer });
      assert.equal(answer.status, 200, answer.body.message);
      server.ctx.push.subscribe(`phone-${who}`, (message) => heard[who].push(message));
    }
    // Both phones hold the task as downloaded before either worked on it.
    const task = (await tasksOfLocation1()).find((t) => t.id === 1) as Row;
    // Two minutes back leaves room for the changes at +30 and +60 seconds to lie in the past too.
    const at = nowSeconds() - 120;
    await send(withChanges(task, at, { 101: { itemChecked: true } }), maya());
    // Maya's own phone is not told of her upload; Chris's gets a message that says only that a
    // task was updated.
    assert.deepEqual(heard, { maya: [], chris: [{ data: { messageType: 'Task Update' } }] });

    // Chris's copy predates Maya's tick and still shows 101 unticked. Because that item carries no
    // new stamp, her tick must survive, with her name and her time, beside his on 102.
    const joined = await send(withChanges(task, at + 60, { 102: { itemChecked: true } }), chris());
    assert.deepEqual(
      itemsOf(joined).map((item) => [item.id, item.itemChecked, item.itemCompletedBy ?? null]),
      [
        [101, true, 'Maya Manager'],
        [102, true, 'Chris Crew'],
        [103, false, null],
      ],
    );
    assert.equal(byId(joined, 101).itemUpdatedTimestamp, at);
    assert.equal(heard.maya.length, 1);

    // Maya's copy, sent again with an untick older than Chris's tick, changes nothing and gets the joined task.
    const stale = await send(
      withChanges(task, at + 30, { 101: { itemChecked: true }, 102: { itemChecked: false } }),
      maya(),
    );
    assert.deepEqual(stale.templateItemList, joined.templateItemList);
    assert.equal(heard.chris.length, 1, 'nothing changed, nobody is told');
  });
});

describe('an amendment', () => {
  it('keeps each version: who sent it, who signed it, what changed from what, and why', async () => {
    const task = (await tasksOfLocation1()).find((t) => t.id === 2) as Row;
    const submitAt = nowSeconds() - 300;
    // Status 3 and `completedTimestamp` come after the spread because `withChanges` sets status 2.
    // The reading of 7 and its remark are the old values that the history must show later.
    const submitted = {
      ...withChanges(task, submitAt, {
        201: { itemAmount: '7', itemRemark: 'moved stock to the spare fridge' },
      }),
      templateStatus: 3,
      completedTimestamp: submitAt,
      lastModifiedLog: [{ id: `submit-${submitAt}`, lastModifiedBy: 'Aisha Rahman' }],
      isSubmit: true,
    };
    await send(signedOff(server, submitted), chris());
    const amendAt = submitAt + 120;
    // Starts from the submission, then lays the changed items over it. `withChanges` puts the
    // status back to 2, so 3 is given again after it. The completion time stays that of the
    // submission, and the log keeps the first entry and adds one for the amendment.
    const amendment = {
      ...submitted,
      ...withChanges(task, amendAt, { 201: { itemAmount: '4', itemRemark: '' } }),
      templateStatus: 3,
      completedTimestamp: submitAt,
      lastModifiedLog: [
        ...submitted.lastModifiedLog,
        { id: `amend-${amendAt}`, lastModifiedBy: 'Aisha Rahman' },
      ],
      amendReason: 'probe misread',
    };
    // The spread copied `isSubmit` from the first upload. It is removed so that this body goes out
    // as a change to a completed task and not as another submission.
    delete (amendment as Row).isSubmit;
    const amended = await send(signedOff(server, amendment), maya());
    assert.equal(byId(amended, 201).itemAmount, '4');
    assert.equal(byId(amended, 201).itemCompletedBy, 'Maya Manager');

    const history = await server.call('GET', HISTORY, { query: { id: 2 }, bearer: maya() });
    assert.equal(history.status, 200, history.body.message);
    const versions = history.body.data as Row[];
    // Oldest first. Each version names both its sender, taken from the token, and the person who
    // signed it off; they differ here in both rows. The first version is no amendment and has an
    // empty reason.
    assert.deepEqual(
      versions.map((v) => [v.username, v.signedOffBy, v.isAmendment, v.reason]),
      [
        ['Chris Crew', 'Aisha Rahman', false, ''],
        ['Maya Manager', 'Aisha Rahman', true, 'probe misread'],
      ],
    );
    // Compared with the version before it, field by field, so one item gives two entries: the
    // amount from 7 to 4 and the cleared remark, whose new value is an empty string and not a
    // missing one.
    assert.deepEqual(versions[1].changes, [
      {
        itemId: '201',
        itemName: 'Walk In Fridge temperature (°C)',
        field: 'itemAmount',
        old: '7',
        new: '4',
      },
      {
        itemId: '201',
        itemName: 'Walk In Fridge temperature (°C)',
        field: 'itemRemark',
        old: 'moved stock to the spare fridge',
        new: '',
      },
    ]);

    // The report tells how often the task was amended and every reading each item held.
    const { today } = todayWindow();
    const report = await server.call('GET', REPORT, {
      query: {
        locationID: 1,
        templateGroupID: task.templateGroupID as number,
        startDate: `${today} 00:00:00`,
        endDate: `${today} 23:59:59`,
      },
      bearer: maya(),
    });
    // Completed at the phone's time, which may fall on the day before at midnight.
    const reported = (report.body.data as Row[]).find((t) => t.id === 2);
    if (reported) {
      // Two versions make one amendment. The readings are kept by item id in the order they were
      // sent, so 7 comes before 4 and the corrected value does not hide the first.
      assert.equal(reported.amendCount, 1);
      assert.deepEqual(reported.itemReadings, { 201: ['7', '4'] });
    }
    const row = await server.ctx.db.get('SELECT amend_count, readings FROM tasks WHERE id = 2');
    // Checked in the table as well, because the report above can leave the task out around
    // midnight. Here `readings` is the raw JSON text, so its exact form matters.
    assert.deepEqual({ ...(row as Row) }, { amend_count: 1, readings: '{"201":["7","4"]}' });
  });

  // Maya's token covers site 1 alone, so a task that exists elsewhere gives 403 and an id that
  // matches no task gives 404. `bearer` is a function so that the token is minted when the test
  // runs.
  const refusals: { name: string; id: number; bearer: () => string; status: number }[] = [
    { name: 'of a task of another location', id: 5, bearer: maya, status: 403 },
    { name: 'of no task', id: 999_999, bearer: maya, status: 404 },
  ];
  for (const { name, id, bearer, status } of refusals) {
    it(`is not told ${name}`, async () => {
      const answer = await server.call('GET', HISTORY, { query: { id }, bearer: bearer() });
      assert.equal(answer.status, status, answer.body.message);
    });
  }
});
