/*
 * Sends requests with missing, malformed or out-of-range input to one running server, along with a
 * few near misses that must pass, and checks both the answer and the database. Two suites are
 * tables: an entry becomes a test that takes a snapshot of the data tables, makes the call,
 * compares status and result, and for a refusal compares the snapshot again. The last suite sends
 * raw bytes, tying the declared charset to the bytes and to the name that ends up stored. The
 * suites share the server and its database, so the table tests compare with the state they find,
 * not with a fixed one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DATA_TABLES } from './db/migrations';
import { FAR_WINDOWS, serverForTests, TOKEN, tableSnapshot } from './testing';

/**
 * One server serves the whole module, so rows written by accepted cases are still there for the
 * tests that follow.
 */
const server = serverForTests(FAR_WINDOWS);

/**
 * Gives the content of the data tables as one string, so two moments can be compared with a plain
 * equality check. A table left out of DATA_TABLES is not watched by the nothing-written checks.
 */
async function snapshot(): Promise<string> {
  return tableSnapshot(server.ctx.db, DATA_TABLES);
}

/**
 * Base body for the task calls. A case spreads it and overrides a field or two, so a refusal can
 * be put down to that change. A field overridden with undefined is dropped when the body is turned
 * into JSON, which is how 'task without items' leaves the list out. JSON types count: the text '3'
 * as templateStatus, 'abc' as id and 'true' as itemChecked must each get 400.
 */
const TASK = {
  id: 1,
  templateID: 1,
  templateStatus: 3,
  locationID: 1,
  templateGroupID: 1,
  templateItemList: [{ id: 101, itemChecked: true }],
  lastModifiedLog: [{ id: 'k1' }],
};
/**
 * Base body for a stock update; the UTF-8 suite sends it with a name added and expects 200.
 * isNotAvailable has to be a JSON boolean, so 'maybe' and the number 1 must both get 400, as must
 * a quantity of -1.
 */
const STOCK = { stockID: 1, quantity: 2, isNotAvailable: false };
/**
 * Base body for a device record. The cases vary deviceStatus alone, which must be present and a
 * boolean: 'online' gets 400 just like a missing value.
 */
const DEVICE = {
  deviceID: 'd',
  deviceName: 'n',
  userID: '',
  email: '',
  locationID: 0,
  appVersion: '1.0.0',
  platform: 'web',
  deviceStatus: true,
};
/**
 * Base body for a form submission. formTemplateContent is JSON text inside the JSON body, so it
 * has to be read a second time: '[]' is a list, '[{' does not parse, and '{}' parses but is no
 * list, so the last two must get 400.
 */
const FORM = {
  formTemplateID: 1,
  formTemplateContent: '[]',
  locationID: 1,
  userID: 'maya-manager',
  username: 'Maya',
  createdDate: '2024-01-01 00:00:00',
  updatedDate: '2024-01-01 00:00:00',
};
/**
 * A window the server accepts, covering eight calendar days from 30 March to the last second of 6
 * April. The cases move one edge: an end of 2024-03-01 lies before the start, and 2026-01-01 lies
 * 642 days after it, which must be refused as too long.
 */
const WINDOW = { locationID: 1, startDate: '2024-03-30 00:00:00', endDate: '2024-04-06 23:59:59' };
/**
 * Base query for the report, with dates that carry no time of day. Group 4 is a well-formed number
 * that names no group and must get 404, while '0x1' must get 400 for the way it is written.
 */
const REPORT = {
  locationID: 1,
  templateGroupID: 1,
  startDate: '2024-03-30',
  endDate: '2024-04-06',
};

type Case = {
  name: string;
  method: string;
  path: string;
  status: number;
  query?: Record<string, unknown>;
  body?: unknown;
  /**
   * Body text for input that no serialised object gives, such as JSON cut off after a comma, or
   * nothing at all.
   */
  rawBody?: string;
  /**
   * null stands for no client header and a string for that value in the header; both kinds of case
   * expect 401. When it is left out the call has to pass the key check, since those cases expect a
   * 400 or 404 that depends on path or input.
   */
  token?: string | null;
};

/**
 * One case rewrites /api/ in this path to /%61pi/. %61 is the percent-encoded letter a, so both
 * spellings name the same route and the key must be demanded for either.
 */
const todo = '/api/v6/mobiles/todo/add-update-todo-list';
const stock = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
const expiry = '/api/v6/mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry';
const form = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const device = '/api/v6/mobile-data-records/add-update-mobile-data-records';
const window = '/api/v6/mobiles/todo/get-filter-todo-list';
const report = '/api/v6/mobiles/todo/get-todo-list-report-template-group';

/**
 * The status tells three refusals apart: 401 for a missing or wrong client key, 400 for input that
 * breaks a rule or contradicts the stored row, 404 for well-formed input that names something
 * unknown. So task id 99999 gets 404, task 1 sent with locationID 2 gets 400, and with locationID
 * 77, an unknown location, 404. The timestamps 1e300 and 1e20 are finite numbers, but a JavaScript
 * Date ends at 8.64e15 milliseconds, so checking for a number alone would let them through.
 */
const CASES: Case[] = [
  {
    name: 'no client header',
    method: 'GET',
    path: '/api/v6/location/get-location-list',
    token: null,
    status: 401,
  },
  {
    name: 'wrong client header',
    method: 'GET',
    path: '/api/v6/location/get-location-list',
    token: 'f'.repeat(32),
    status: 401,
  },
  {
    name: 'client key in the clear',
    method: 'POST',
    path: todo,
    body: TASK,
    token: 'testClientKey42',
    status: 401,
  },
  {
    name: 'no client header, API path percent-encoded',
    method: 'GET',
    path: '/%61pi/v6/location/get-location-list',
    token: null,
    status: 401,
  },
  {
    name: 'upload without client header, API path percent-encoded',
    method: 'POST',
    path: todo.replace('/api/', '/%61pi/'),
    body: TASK,
    token: null,
    status: 401,
  },
  { name: 'unknown API path', method: 'GET', path: '/api/v6/nothing-here', status: 404 },
  {
    name: 'task completed past the last time a date can hold',
    method: 'POST',
    path: todo,
    body: { ...TASK, completedTimestamp: 1e300 },
    status: 400,
  },
  {
    name: 'task updated past the last time a date can hold',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateStatus: 2, updatedTimestamp: 1e20 },
    status: 400,
  },
  { name: 'malformed JSON', method: 'POST', path: todo, rawBody: '{"id": 1,', status: 400 },
  { name: 'empty JSON body', method: 'POST', path: todo, rawBody: '', status: 400 },
  { name: 'body not an object', method: 'POST', path: todo, rawBody: '[1,2]', status: 400 },
  {
    name: 'task without items',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateItemList: undefined },
    status: 400,
  },
  {
    name: 'task status out of range',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateStatus: 9 },
    status: 400,
  },
  {
    name: 'task items not a list',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateItemList: { a: 1 } },
    status: 400,
  },
  {
    name: 'task id as text',
    method: 'POST',
    path: todo,
    body: { ...TASK, id: 'abc' },
    status: 400,
  },
  {
    name: 'task status as text',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateStatus: '3' },
    status: 400,
  },
  {
    name: 'task item tick as text',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateItemList: [{ id: 101, itemChecked: 'true' }] },
    status: 400,
  },
  {
    name: 'task item without id',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateItemList: [{}] },
    status: 400,
  },
  {
    name: 'unknown task id',
    method: 'POST',
    path: todo,
    body: { ...TASK, id: 99999 },
    status: 404,
  },
  {
    name: 'task of another location',
    method: 'POST',
    path: todo,
    body: { ...TASK, locationID: 2 },
    status: 400,
  },
  {
    name: 'task of another template',
    method: 'POST',
    path: todo,
    body: { ...TASK, templateID: 2 },
    status: 400,
  },
  {
    name: 'new task of unknown template',
    method: 'POST',
    path: todo,
    body: { ...TASK, id: 0, templateID: 999 },
    status: 404,
  },
  {
    name: 'task at unknown location',
    method: 'POST',
    path: todo,
    body: { ...TASK, locationID: 77 },
    status: 404,
  },
  {
    name: 'window without location',
    method: 'GET',
    path: window,
    query: { ...WINDOW, locationID: undefined },
    status: 400,
  },
  {
    name: 'window location as text',
    method: 'GET',
    path: window,
    query: { ...WINDOW, locationID: 'one' },
    status: 400,
  },
  {
    name: 'window with a bad date',
    method: 'GET',
    path: window,
    query: { ...WINDOW, startDate: '2024-13-45 00:00:00' },
    status: 400,
  },
  {
    name: 'window ending before it starts',
    method: 'GET',
    path: window,
    query: { ...WINDOW, endDate: '2024-03-01' },
    status: 400,
  },
  {
    name: 'window far too long',
    method: 'GET',
    path: window,
    query: { ...WINDOW, endDate: '2026-01-01' },
    status: 400,
  },
  {
    name: 'window at unknown location',
    method: 'GET',
    path: window,
    query: { ...WINDOW, locationID: 77 },
    status: 404,
  },
  {
    name: 'report of unknown group',
    method: 'GET',
    path: report,
    query: { ...REPORT, templateGroupID: 4 },
    status: 404,
  },
  {
    name: 'report with unreadable date',
    method: 'GET',
    path: report,
    query: { ...REPORT, endDate: 'yesterday-ish' },
    status: 400,
  },
  {
    name: 'list without location',
    method: 'GET',
    path: '/api/v6/mobiles/info-hub/get-info-hub-loc-list',
    status: 400,
  },
  {
    name: 'list at unknown location',
    method: 'GET',
    path: '/api/v6/mobiles/sub-user/get-sub-user-list-by-location',
    query: { locationID: 9 },
    status: 404,
  },
  {
    name: 'version without app name',
    method: 'GET',
    path: '/api/v6/app-version/get-app-version',
    status: 400,
  },
  {
    name: 'version of unknown app',
    method: 'GET',
    path: '/api/v6/app-version/get-app-version',
    query: { appName: 'Other' },
    status: 404,
  },
  {
    name: 'unknown article',
    method: 'GET',
    path: '/api/v6/info-hub-by-id/get-info-hub-by-id',
    query: { id: 999 },
    status: 404,
  },
  {
    name: 'article id 0',
    method: 'GET',
    path: '/api/v6/info-hub-by-id/get-info-hub-by-id',
    query: { id: 0 },
    status: 400,
  },
  {
    name: 'stock without quantity',
    method: 'PUT',
    path: stock,
    body: { ...STOCK, quantity: undefined },
    status: 400,
  },
  {
    name: 'stock quantity negative',
    method: 'PUT',
    path: stock,
    body: { ...STOCK, quantity: -1 },
    status: 400,
  },
  {
    name: 'stock flag not yes/no',
    method: 'PUT',
    path: stock,
    body: { ...STOCK, isNotAvailable: 'maybe' },
    status: 400,
  },
  {
    name: 'stock flag as a number',
    method: 'PUT',
    path: stock,
    body: { ...STOCK, isNotAvailable: 1 },
    status: 400,
  },
  {
    name: 'unknown stock line',
    method: 'PUT',
    path: stock,
    body: { ...STOCK, stockID: 999 },
    status: 404,
  },
  {
    name: 'expiry with a bad date',
    method: 'POST',
    path: expiry,
    body: { stockID: 1, expiredDate: '2024-02-30', expiryQuantity: 1 },
    status: 400,
  },
  {
    name: 'expiry of unknown line',
    method: 'POST',
    path: expiry,
    body: { stockID: 999, expiredDate: '2024-02-03', expiryQuantity: 1 },
    status: 404,
  },
  {
    name: 'expiry delete without line',
    method: 'DELETE',
    path: '/api/v6/mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
    status: 400,
  },
  {
    name: 'expiry delete of unknown line',
    method: 'DELETE',
    path: '/api/v6/mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
    query: { stockID: 999 },
    status: 404,
  },
  {
    name: 'form content not JSON',
    method: 'POST',
    path: form,
    body: { ...FORM, formTemplateContent: '[{' },
    status: 400,
  },
  {
    name: 'form content not a list',
    method: 'POST',
    path: form,
    body: { ...FORM, formTemplateContent: '{}' },
    status: 400,
  },
  {
    name: 'form of unknown template',
    method: 'POST',
    path: form,
    body: { ...FORM, formTemplateID: 99 },
    status: 404,
  },
  {
    name: 'form without user',
    method: 'POST',
    path: form,
    body: { ...FORM, userID: undefined },
    status: 400,
  },
  {
    name: 'form user null',
    method: 'POST',
    path: form,
    body: { ...FORM, userID: null },
    status: 400,
  },
  {
    name: 'push location as a number',
    method: 'POST',
    path: '/api/v6/push-notification-device-token/add-push-notification-device-token',
    body: { deviceToken: 't', userID: 'u', latestUpdate: '', locationID: 1 },
    status: 400,
  },
  {
    name: 'push token empty',
    method: 'POST',
    path: '/api/v6/push-notification-device-token/add-push-notification-device-token',
    body: { deviceToken: '', userID: 'u', latestUpdate: '', locationID: '1' },
    status: 400,
  },
  {
    name: 'unknown push token',
    method: 'DELETE',
    path: '/api/v6/push-notification-device-token/delete-push-notification-device-token',
    query: { deviceToken: 'nope' },
    status: 404,
  },
  {
    name: 'device without status',
    method: 'POST',
    path: device,
    body: { ...DEVICE, deviceStatus: undefined },
    status: 400,
  },
  {
    name: 'device status not yes/no',
    method: 'POST',
    path: device,
    body: { ...DEVICE, deviceStatus: 'online' },
    status: 400,
  },
  {
    name: 'unknown device record',
    method: 'DELETE',
    path: '/api/v6/mobile-data-records/delete-mobile-data-records',
    query: { deviceID: 'x', locationID: 1, userID: 'u' },
    status: 404,
  },
];

describe('bad input', () => {
  // Each entry becomes a test of its own while the suite is being built, so a failing case is
  // reported by name and the rest still run.
  for (const c of CASES) {
    it(`${c.name}: ${c.status}, result 0, nothing written`, async () => {
      const before = await snapshot();
      // Keys set to undefined are removed here, so 'window without location' sends no locationID
      // at all instead of possibly the word undefined. A body needs no such step, as JSON drops
      // those keys. A case without a query keeps undefined.
      const query =
        c.query && Object.fromEntries(Object.entries(c.query).filter(([, v]) => v !== undefined));
      const answer = await server.call(c.method, c.path, {
        query,
        body: c.body,
        rawBody: c.rawBody,
        token: c.token,
      });
      // The answer's body is the failure message, because a wrong status alone would not tell
      // which rule had spoken.
      assert.equal(answer.status, c.status, JSON.stringify(answer.body));
      assert.equal(answer.body.result, 0);
      assert.ok(answer.body.message.length > 0);
      // This also catches a request refused halfway, after some of its writes were made, for
      // instance a task whose fields are well formed but whose template does not match.
      assert.equal(await snapshot(), before);
    });
  }
});

describe('strict input', () => {
  // Number() turns '0x1', '+1', ' 1', '1 ', '1e0' and '1.0' all into 1, and '' into 0, so these
  // cases hold only if the text itself is checked before conversion. The last entry of that list
  // is a full-width digit, which is not plain decimal either, while '01' is and must pass. For
  // dates, 2024-02-30 and 25:00:00 have the right shape but do not exist, and 'Tue Mar 05 2024' is
  // refused although the same text with time and offset is accepted.
  const cases: {
    name: string;
    method: 'GET' | 'POST' | 'PUT' | 'DELETE';
    path: string;
    query?: Record<string, unknown>;
    body?: unknown;
    status: number;
    /**
     * Its presence marks a case as a refusal and picks the branch of checks below; a case expected
     * to succeed must leave it out. For nested fields the message gives the path with a zero-based
     * index, as in templateItemList.0.itemCompletedDate.
     */
    message?: RegExp;
  }[] = [
    ...['0x1', '+1', ' 1', '1 ', '1e0', '1.0', '-1', '', '１'].map((locationID) => ({
      name: `locationID ${JSON.stringify(locationID)}`,
      method: 'GET' as const,
      path: window,
      query: { ...WINDOW, locationID },
      status: 400,
      message: /^Invalid querystring: locationID must be written in plain decimal digits\.$/,
    })),
    { name: 'locationID "1"', method: 'GET', path: window, query: WINDOW, status: 200 },
    {
      name: 'locationID "01"',
      method: 'GET',
      path: window,
      query: { ...WINDOW, locationID: '01' },
      status: 200,
    },
    {
      name: 'templateGroupID "0x1"',
      method: 'GET',
      path: report,
      query: { ...REPORT, templateGroupID: '0x1' },
      status: 400,
      message: /templateGroupID must be written in plain decimal digits/,
    },
    {
      name: 'stockID "+1"',
      method: 'DELETE',
      path: '/api/v6/mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
      query: { stockID: '+1' },
      status: 400,
      message: /stockID must be written in plain decimal digits/,
    },
    ...['any text', '', '2024-02-30 10:00:00', '2024-01-01 25:00:00', 'Tue Mar 05 2024'].map(
      (createdDate) => ({
        name: `form createdDate ${JSON.stringify(createdDate)}`,
        method: 'POST' as const,
        path: form,
        body: { ...FORM, createdDate },
        status: 400,
        message: /^Invalid body: createdDate must be a date\.$/,
      }),
    ),
    ...['2024-01-01T08:00:00.000Z', 'Tue Mar 05 2024 14:07:09 GMT+0800', '2024-01-01'].map(
      (createdDate) => ({
        name: `form createdDate ${JSON.stringify(createdDate)}`,
        method: 'POST' as const,
        path: form,
        body: { ...FORM, createdDate },
        status: 200,
      }),
    ),
    {
      name: 'task updatedDate "soon"',
      method: 'POST',
      path: todo,
      body: { ...TASK, updatedDate: 'soon' },
      status: 400,
      message: /updatedDate must be a date/,
    },
    {
      name: 'item itemCompletedDate "done"',
      method: 'POST',
      path: todo,
      body: { ...TASK, templateItemList: [{ id: 101, itemCompletedDate: 'done' }] },
      status: 400,
      message: /templateItemList\.0\.itemCompletedDate must be a date/,
    },
    {
      name: 'log lastModifiedDate "then"',
      method: 'POST',
      path: todo,
      body: { ...TASK, lastModifiedLog: [{ id: 'k9', lastModifiedDate: 'then' }] },
      status: 400,
      message: /lastModifiedLog\.0\.lastModifiedDate must be a date/,
    },
    {
      name: 'stock lastUpdatedDate "now"',
      method: 'PUT',
      path: stock,
      body: { ...STOCK, lastUpdatedDate: 'now' },
      status: 400,
      message: /lastUpdatedDate must be a date/,
    },
    {
      name: 'push token latestUpdate "today"',
      method: 'POST',
      path: '/api/v6/push-notification-device-token/add-push-notification-device-token',
      body: { deviceToken: 't', userID: 'u', latestUpdate: 'today', locationID: '1' },
      status: 400,
      message: /latestUpdate must be a date/,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status}`, async () => {
      const before = await snapshot();
      const answer = await server.call(c.method, c.path, { query: c.query, body: c.body });
      assert.equal(answer.status, c.status, JSON.stringify(answer.body));
      if (c.message) {
        assert.equal(answer.body.result, 0);
        assert.match(answer.body.message, c.message);
        assert.equal(await snapshot(), before);
      } else {
        // No snapshot is compared here, since an accepted call such as a form submission is free
        // to write.
        assert.equal(answer.body.result, 1);
      }
    });
  }
});

describe('a JSON body is UTF-8', () => {
  const utf8 = Buffer.from(JSON.stringify({ ...STOCK, lastUpdatedByUsername: 'Zoë' }));
  // In latin1 the ë is the single byte EB, which in UTF-8 opens a three-byte sequence. The quote
  // that follows cannot continue it, so these bytes are invalid UTF-8 and must get 400 even when
  // no charset is declared.
  const latin1 = Buffer.from(JSON.stringify({ ...STOCK, lastUpdatedByUsername: 'Zoë' }), 'latin1');
  // Uses the plain stock body, because the declared charset alone has to lead to 415 and no name
  // is expected to be stored.
  const utf16 = Buffer.from(JSON.stringify(STOCK), 'utf16le');
  // Content-Type, body bytes, status, the name stored when taken.
  const cases: [string, Buffer, number, string | null][] = [
    ['application/json', utf8, 200, 'Zoë'],
    ['application/json; charset=utf-8', utf8, 200, 'Zoë'],
    ['application/json;charset="UTF-8"', utf8, 200, 'Zoë'],
    ['application/json; charset=utf8', utf8, 200, 'Zoë'],
    ['application/json; charset=latin1', latin1, 415, null],
    ['application/json; charset=ISO-8859-1', latin1, 415, null],
    ['application/json; charset=utf-16', utf16, 415, null],
    ['application/json', latin1, 400, null],
  ];
  for (const [contentType, body, status, stored] of cases) {
    // The test name picks its label by comparing buffer identity, so the table must hold these
    // same three objects and not copies of them.
    it(`${contentType}, ${body === utf8 ? 'UTF-8' : body === latin1 ? 'latin1' : 'UTF-16'} bytes: ${status}`, async () => {
      // Clears the name left by the case before. Without this a stored 'Zoë' could be an old one,
      // and a refused request could not be shown to leave the column null.
      await server.ctx.db.run('UPDATE stock SET last_updated_by_username = NULL WHERE id = 1');
      // Uses fetch directly, not server.call, because the test has to set the exact bytes and the
      // exact Content-Type. The client key must therefore be added by hand.
      const res = await fetch(new URL(stock, server.url), {
        method: 'PUT',
        headers: { x_encrypt_token: TOKEN, 'content-type': contentType },
        body: new Uint8Array(body),
      });
      const answer = (await res.json()) as { result: number; message: string };
      assert.equal(res.status, status, answer.message);
      assert.equal(answer.result, status === 200 ? 1 : 0);
      // Reads the column itself, since a status of 200 would not reveal a name that was decoded
      // with the wrong charset.
      const row = (await server.ctx.db.get(
        'SELECT last_updated_by_username AS name FROM stock WHERE id = 1',
      )) as { name: string | null };
      assert.equal(row.name, stored);
    });
  }
});
