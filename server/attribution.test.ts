import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UPLOAD_USERNAME_REFUSED } from './attribution';
import { mintIdToken, serverForTests } from './testing';

// Who a write is stored as comes from the ID token: what a call says about its author is checked or ignored.
const server = serverForTests({ KELVANE_ISSUER: 'on' });

// Alex, named "Alex Auditor", works at location 1, whose sub-users are Aisha Rahman and (elsewhere) Chen Wei.
const alex = () =>
  mintIdToken(server, 'alex-auditor', [1], {
    user_metadata: { username: 'Alex Auditor', location: [1], isActive: true },
  });

type Row = Record<string, unknown>;

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const STOCK = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';

/**
 * Leaves out userID and username unless a case gives them, so "not sent" and "sent empty" can be
 * told apart. The fields are spread last and would also override the defaults.
 */
const task = (fields: Row): Row => ({
  id: 1,
  templateID: 1,
  templateStatus: 2,
  locationID: 1,
  templateItemList: [{ id: 101, itemChecked: true }],
  ...fields,
});

/**
 * Selects just the two author columns, because the row is compared whole with `stored`.
 */
async function taskRow(): Promise<Row> {
  return (await server.ctx.db.get('SELECT user_id, username FROM tasks WHERE id = 1')) as Row;
}

describe('an upload is stored under the signed-in member', () => {
  // `carries` is put on the task before the call. A case without `stored` is a refusal and expects
  // an unchanged row. Order matters: the refused names run after the task was left as 'Chris
  // Crew', so neither can pass as the name the task already carries.
  const cases: { name: string; carries?: string; fields: Row; status: number; stored?: Row }[] = [
    {
      name: 'an empty userID and no username take the member and their name',
      fields: { userID: '' },
      status: 200,
      stored: { user_id: 'alex-auditor', username: 'Alex Auditor' },
    },
    {
      name: 'no userID and an empty username likewise',
      fields: { username: '' },
      status: 200,
      stored: { user_id: 'alex-auditor', username: 'Alex Auditor' },
    },
    {
      name: "the member's own name",
      fields: { userID: 'alex-auditor', username: 'Alex Auditor' },
      status: 200,
      stored: { user_id: 'alex-auditor', username: 'Alex Auditor' },
    },
    {
      name: 'a sub-user of the location who confirmed it',
      fields: { username: 'Aisha Rahman' },
      status: 200,
      stored: { user_id: 'alex-auditor', username: 'Aisha Rahman' },
    },
    {
      name: 'the name the task already carries, sent back unchanged',
      carries: 'Chris Crew',
      fields: { username: 'Chris Crew' },
      status: 200,
      stored: { user_id: 'alex-auditor', username: 'Chris Crew' },
    },
    { name: "another member's name", fields: { username: 'Maya Manager' }, status: 400 },
    { name: 'a sub-user of another location', fields: { username: 'Chen Wei' }, status: 400 },
    { name: 'another member', fields: { userID: 'maya-manager' }, status: 401 },
  ];
  for (const { name, carries, fields, status, stored } of cases) {
    it(name, async () => {
      // Written with SQL, since an upload from Alex could not introduce this name: it is neither
      // Alex's own nor a sub-user's. Only the lookup of the stored name lets it through.
      if (carries) await server.ctx.db.run('UPDATE tasks SET username = ? WHERE id = 1', carries);
      // Read after the update above, so a refused case is compared with the row as the call found
      // it.
      const before = await taskRow();
      const answer = await server.call('POST', UPLOAD, { body: task(fields), bearer: alex() });
      assert.equal(answer.status, status, answer.body.message);
      if (stored) {
        assert.deepEqual(await taskRow(), stored);
        const data = answer.body.data as Row;
        // The answer must name the same author as the row, in its own field names.
        assert.deepEqual([data.userID, data.username], [stored.user_id, stored.username]);
      } else {
        assert.deepEqual(await taskRow(), before);
        // attributedUpload does not look at the userID sent, and its own refusal is this 400; the
        // 401 for naming another member comes from a different check, so its message is not
        // compared here.
        if (status === 400) assert.equal(answer.body.message, UPLOAD_USERNAME_REFUSED);
      }
    });
  }
});

describe("a form's and a stock update's member is the token's", () => {
  // An undefined userID leaves the key out of the body, while '' sends it empty.
  const form = (userID: string | undefined): Row => ({
    formTemplateID: 2,
    formTemplateContent: '[]',
    locationID: 1,
    ...(userID === undefined ? {} : { userID }),
    username: 'Alex Auditor',
    createdDate: '2024-05-02 09:00:00',
    updatedDate: '2024-05-02 09:00:00',
  });
  const stock = (lastUpdatedByUserID: string | undefined): Row => ({
    stockID: 1,
    quantity: 3,
    isNotAvailable: false,
    ...(lastUpdatedByUserID === undefined ? {} : { lastUpdatedByUserID }),
  });
  const lastForm = async () =>
    (await server.ctx.db.get('SELECT user_id FROM form_submissions ORDER BY id DESC')) as Row;
  // Renames the column to user_id, so forms and stock lines can be compared with the same expected
  // object.
  const stockLine = async () =>
    (await server.ctx.db.get(
      'SELECT last_updated_by_user_id AS user_id FROM stock WHERE id = 1',
    )) as Row;

  const cases: {
    name: string;
    method: string;
    path: string;
    body: Row;
    status: number;
    /**
     * Must read the table that `path` writes to, or the comparison would say nothing about the
     * call.
     */
    read: () => Promise<Row>;
  }[] = [
    {
      name: 'a form with an empty userID',
      method: 'POST',
      path: FORM,
      body: form(''),
      status: 200,
      read: lastForm,
    },
    {
      name: 'a form naming the member',
      method: 'POST',
      path: FORM,
      body: form('alex-auditor'),
      status: 200,
      read: lastForm,
    },
    {
      name: 'a form naming another member',
      method: 'POST',
      path: FORM,
      body: form('maya-manager'),
      status: 401,
      read: lastForm,
    },
    {
      name: 'a stock update naming no one',
      method: 'PUT',
      path: STOCK,
      body: stock(undefined),
      status: 200,
      read: stockLine,
    },
    {
      name: 'a stock update with an empty updater',
      method: 'PUT',
      path: STOCK,
      body: stock(''),
      status: 200,
      read: stockLine,
    },
    {
      name: 'a stock update naming another member',
      method: 'PUT',
      path: STOCK,
      body: stock('maya-manager'),
      status: 401,
      read: stockLine,
    },
  ];
  for (const { name, method, path, body, status, read } of cases) {
    it(name, async () => {
      const before = await read();
      const answer = await server.call(method, path, { body, bearer: alex() });
      assert.equal(answer.status, status, answer.body.message);
      // Both refused cases follow accepted ones, so `before` already holds alex-auditor; a write
      // stored as maya-manager would show up as a difference.
      assert.deepEqual(await read(), status === 200 ? { user_id: 'alex-auditor' } : before);
    });
  }
});
