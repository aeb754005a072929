/*
 * Sends API calls to one test server as different callers and checks who gets through, judging by
 * the HTTP status, the answer's result field and a snapshot of the data tables taken before and
 * after refused calls. The entries of CALLS are crossed with the callers in REFUSED, with a member
 * of another location and with the rightful member. Later groups look up two of the same entries
 * and test ownership of single rows. The tests share one database and run in order, so rows
 * written by one are there for the next, and moving a test or an entry can change what later ones
 * find.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { DATA_TABLES } from './db/migrations';
import { createSignInFlow } from './identity/signInFlow';
import { mintIdToken, ROW_ORDER, serverForTests, tableSnapshot, todayWindow } from './testing';

// With the issuer on, each member reads and writes only at their own locations, and only their own devices.
const server = serverForTests({ KELVANE_ISSUER: 'on' });

/**
 * Comparing the contents of the tables catches a call that answers with a refusal but has already
 * written something.
 */
async function snapshot(): Promise<string> {
  return tableSnapshot(server.ctx.db, DATA_TABLES);
}

// Alex works at location 1 only, Chris at location 2 only.
const own = () => mintIdToken(server, 'alex-auditor', [1]);
/**
 * A function like own, so it can stand directly in the table of callers below, where a token is
 * asked for by calling bearer().
 */
const otherLocation = () => mintIdToken(server, 'chris-crew', [2]);

/**
 * One request that Alex is allowed to make. The name is the test's title and also the key by which
 * a later group finds the entry; the path is appended to /api/v6/.
 */
type Call = {
  name: string;
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: Record<string, unknown>;
  /** The call names a member: the empty `userID` case applies. */
  userField?: 'query' | 'body';
};

const { startDate, endDate, today } = todayWindow(1);
/**
 * Names location 1 and Alex, matching the token from own(). The tests that need another userID get
 * a changed copy from withUser, so this object stays as it is.
 */
const TASK_UPLOAD = {
  id: 1,
  templateID: 1,
  templateStatus: 2,
  locationID: 1,
  templateItemList: [{ id: 101, itemChecked: true }],
  userID: 'alex-auditor',
};

/**
 * Each entry must succeed for Alex as written. Order matters: an expiry date, a push token and a
 * device record are each added by an entry before the one that deletes them. The stock, article
 * and token-deleting calls carry no locationID, so refusing Chris there cannot rest on a location
 * given in the request.
 */
const CALLS: Call[] = [
  ...[
    'mobiles/template/get-temp-loc-list',
    'mobiles/info-hub/get-info-hub-loc-list',
    'mobiles/template-group/get-template-group-loc-list',
    'template-group/get-todo-template-group-list-location-id',
    'mobiles/sub-user/get-sub-user-list-by-location',
    'mobiles/inventory-product-stock/get-inventory-product-stock-list',
    'mobiles/form-template/get-form-template-loc-list',
    'mobiles/form-submission-record/get-form-submission-record-list',
  ].map((path) => ({ name: path, method: 'GET', path, query: { locationID: 1 } })),
  {
    name: 'task window',
    method: 'GET',
    path: 'mobiles/todo/get-filter-todo-list',
    query: { locationID: 1, startDate, endDate },
  },
  {
    name: 'task report',
    method: 'GET',
    path: 'mobiles/todo/get-todo-list-report-template-group',
    query: { locationID: 1, templateGroupID: 1, startDate: today, endDate: today },
  },
  // Article 4 is shown at location 1 only.
  {
    name: 'article by id',
    method: 'GET',
    path: 'info-hub-by-id/get-info-hub-by-id',
    query: { id: 4 },
  },
  {
    name: 'task upload',
    method: 'POST',
    path: 'mobiles/todo/add-update-todo-list',
    body: TASK_UPLOAD,
    userField: 'body',
  },
  {
    name: 'form submission',
    method: 'POST',
    path: 'mobiles/form-submission-record/add-form-submission-record',
    body: {
      formTemplateID: 2,
      formTemplateContent: '[]',
      locationID: 1,
      userID: 'alex-auditor',
      username: 'Alex Auditor',
      createdDate: `${today} 09:00:00`,
      updatedDate: `${today} 09:00:00`,
    },
    userField: 'body',
  },
  {
    name: 'stock count',
    method: 'PUT',
    path: 'mobiles/inventory-product-stock/update-inventory-product-stock',
    body: { stockID: 1, quantity: 7, isNotAvailable: false },
  },
  {
    name: 'expiry date added',
    method: 'POST',
    path: 'mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry',
    body: { stockID: 1, expiredDate: '2031-01-01', expiryQuantity: 2 },
  },
  {
    name: 'expiry dates deleted',
    method: 'DELETE',
    path: 'mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
    query: { stockID: 1 },
  },
  {
    name: 'push token registered',
    method: 'POST',
    path: 'push-notification-device-token/add-push-notification-device-token',
    body: {
      deviceToken: 'alex-token',
      userID: 'alex-auditor',
      latestUpdate: `${today} 09:00:00`,
      locationID: '1',
    },
    userField: 'body',
  },
  {
    name: 'push token deleted',
    method: 'DELETE',
    path: 'push-notification-device-token/delete-push-notification-device-token',
    query: { deviceToken: 'alex-token' },
  },
  {
    name: 'device record written',
    method: 'POST',
    path: 'mobile-data-records/add-update-mobile-data-records',
    body: {
      deviceID: 'alex-phone',
      deviceName: 'Phone',
      userID: 'alex-auditor',
      email: 'auditor@example.com',
      locationID: 1,
      appVersion: '1.0.0',
      platform: 'web',
      deviceStatus: true,
    },
    userField: 'body',
  },
  {
    name: 'device record deleted',
    method: 'DELETE',
    path: 'mobile-data-records/delete-mobile-data-records',
    query: { deviceID: 'alex-phone', locationID: 1, userID: 'alex-auditor' },
    userField: 'query',
  },
];

/**
 * An undefined bearer means that send leaves the token out altogether. The status is matched
 * exactly, so a 403 in place of a 401 fails the test.
 */
type Caller = { name: string; bearer: () => string | undefined; status: number };

const REFUSED: Caller[] = [
  { name: 'no token', bearer: () => undefined, status: 401 },
  {
    name: 'a forged token',
    // Header and payload come from a genuine token of Alex's and only the signature is replaced,
    // so the claims alone would give no reason to refuse.
    bearer: () => {
      const [header, payload] = own().split('.');
      return `${header}.${payload}.${Buffer.alloc(256, 7).toString('base64url')}`;
    },
    status: 401,
  },
  {
    name: 'a token with its locations rewritten',
    // Joins the header and signature of Chris's token to Alex's payload with the subject set to
    // Chris. The result claims to be Chris at location 1, under a real signature that was made for
    // location 2.
    bearer: () => {
      const [header, , signature] = otherLocation().split('.');
      const payload = JSON.parse(Buffer.from(own().split('.')[1], 'base64url').toString('utf8'));
      payload.sub = 'auth0|chris-crew';
      return `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
    },
    status: 401,
  },
  {
    name: 'an expired token',
    // exp counts seconds while Date.now() counts milliseconds, hence the division. Taking off 3600
    // puts the expiry one hour in the past; member and location are still the right ones.
    bearer: () =>
      mintIdToken(server, 'alex-auditor', [1], { exp: Math.floor(Date.now() / 1000) - 3600 }),
    status: 401,
  },
  {
    name: 'a token of another issuer',
    // Member and location are those of own(); the issuer claim is the one thing overridden.
    bearer: () =>
      mintIdToken(server, 'alex-auditor', [1], { iss: 'http://elsewhere.example/oidc' }),
    status: 401,
  },
];

/**
 * Builds copies, because the entries of CALLS are shared by all tests. userID comes after the
 * spread and so replaces the entry's own: with '' the device deletion asks for deviceID
 * alex-phone, locationID 1 and userID ''. An entry without userField comes back unchanged.
 */
function withUser(call: Call, userID: string): Pick<Call, 'query' | 'body'> {
  if (call.userField === 'query') return { query: { ...call.query, userID }, body: call.body };
  if (call.userField === 'body') return { query: call.query, body: { ...call.body, userID } };
  return call;
}

/**
 * parts replaces the query and the body together: passing only a body sends no query, even if the
 * entry has one. Left out, the entry's own parts are sent.
 */
function send(call: Call, bearer: string | undefined, parts: Pick<Call, 'query' | 'body'> = call) {
  return server.call(call.method, `/api/v6/${call.path}`, {
    query: parts.query,
    body: parts.body,
    ...(bearer === undefined ? {} : { bearer }),
  });
}

describe('every call but the start-up ones needs the member of the location it names', () => {
  for (const call of CALLS) {
    describe(call.name, () => {
      for (const caller of REFUSED) {
        it(`refuses ${caller.name} and changes nothing`, async () => {
          // Taken anew in each test, since the successful call of an earlier entry may have
          // changed the tables.
          const before = await snapshot();
          const answer = await send(call, caller.bearer());
          assert.equal(answer.status, caller.status, answer.body.message);
          assert.equal(answer.body.result, 0);
          assert.equal(await snapshot(), before);
        });
      }

      it('refuses the member of another location and changes nothing', async () => {
        const before = await snapshot();
        // Chris names himself wherever the call names a member, so only the location differs.
        const answer = await send(call, otherLocation(), withUser(call, 'chris-crew'));
        // Either refusal counts here. The tests with an empty userID below pin down which of the
        // two is expected.
        assert.ok([401, 403].includes(answer.status), `${answer.status} ${answer.body.message}`);
        assert.equal(answer.body.result, 0);
        assert.equal(await snapshot(), before);
      });

      // An empty userID names nobody, so it must not get a caller past the check of token or
      // location. Entries without userField have no such field to empty and skip these tests.
      if (call.userField) {
        // 401 where the caller is unknown, 403 where the token is good but location 1 is not
        // Chris's.
        for (const [who, bearer, status] of [
          ['without a token', () => undefined, 401],
          ['from the member of another location', otherLocation, 403],
        ] as const) {
          it(`refuses an empty userID ${who}`, async () => {
            const before = await snapshot();
            const answer = await send(call, bearer(), withUser(call, ''));
            assert.equal(answer.status, status, answer.body.message);
            assert.equal(await snapshot(), before);
          });
        }

        it('refuses a userID naming another member', async () => {
          const before = await snapshot();
          // Token and location are both right for Alex, so the foreign userID is the only reason
          // left to refuse.
          const answer = await send(call, own(), withUser(call, 'maya-manager'));
          assert.equal(answer.status, 401);
          assert.equal(await snapshot(), before);
        });
      }

      // Shows that the request itself is well formed, so the refusals above are not caused by a
      // bad body or path. It comes last because it may write or delete: until then a deletion's
      // target still exists, and a refused call that deleted it anyway would show in the snapshot.
      it('answers the member of the location', async () => {
        const answer = await send(call, own());
        assert.equal(answer.status, 200, answer.body.message);
        assert.equal(answer.body.result, 1);
      });
    });
  }
});

describe('the start-up calls stay open to the client key alone', () => {
  for (const [path, query] of [
    ['app-version/get-app-version', { appName: 'Kelvane' }],
    ['location/get-location-list', {}],
    ['role/get-role-list', {}],
  ] as const) {
    it(path, async () => {
      // No bearer is passed, though the server runs with the issuer on, so a 200 shows that these
      // paths ask for no member token.
      const answer = await server.call('GET', `/api/v6/${path}`, { query });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.result, 1);
    });
  }
});

describe('device records and push tokens belong to one member', () => {
  // Looked up by name, so renaming either entry in CALLS has to be repeated here; the cast keeps
  // the type checker from noticing a miss.
  const device = CALLS.find((c) => c.name === 'device record written') as Call;
  const push = CALLS.find((c) => c.name === 'push token registered') as Call;
  // Keeps Alex's deviceID on purpose: owner, email and location are Chris's, so the two records
  // clash on the device id alone.
  const chrisDevice = {
    ...device.body,
    userID: 'chris-crew',
    email: 'crew@example.com',
    locationID: 2,
  };

  // Gives two lists, device records first and push tokens second, and the destructuring below
  // relies on that order. A placeholder cannot stand for a table name, so the names come from the
  // fixed list while the user id is bound. The fixed row order lets two readings be compared with
  // deepEqual.
  const rowsOf = async (userId: string) => {
    const rows: Record<string, unknown>[][] = [];
    for (const table of ['mobile_data_records', 'push_tokens']) {
      rows.push(
        await server.ctx.db.all(
          `SELECT * FROM ${table} WHERE user_id = ? ORDER BY ${ROW_ORDER}`,
          userId,
        ),
      );
    }
    return rows;
  };
  // Takes the query as it is, so a test can send an empty userID or leave the field out.
  const deleteDevice = (query: Record<string, unknown>, bearer: string) =>
    server.call('DELETE', '/api/v6/mobile-data-records/delete-mobile-data-records', {
      query,
      bearer,
    });
  const deleteToken = (bearer: string) =>
    server.call(
      'DELETE',
      '/api/v6/push-notification-device-token/delete-push-notification-device-token',
      { query: { deviceToken: 'alex-token' }, bearer },
    );

  it('another member cannot take over, overwrite or delete them, even with an empty userID', async () => {
    // The calls above end by deleting Alex's token and device record, so both are registered again
    // before there is anything to take over.
    assert.equal((await send(device, own())).status, 200);
    assert.equal((await send(push, own())).status, 200);
    const before = await snapshot();
    const alexRows = await rowsOf('alex-auditor');
    const chris = otherLocation();
    // The four requests are started together, before one is awaited. The device calls name
    // location 2, where Chris does belong, so the location gives no ground for refusal and only
    // ownership of the row is left.
    const attempts = [
      send(device, chris, { body: { ...chrisDevice, userID: '' } }),
      deleteDevice({ deviceID: 'alex-phone', locationID: 2, userID: '' }, chris),
      deleteDevice({ deviceID: 'alex-phone', locationID: 2 }, chris),
      deleteToken(chris),
    ];
    for (const answer of await Promise.all(attempts)) {
      // 401 is not in the list: Chris's token is valid, so the refusal must be about the request
      // or the row.
      assert.ok([400, 403, 404].includes(answer.status), `${answer.status} ${answer.body.message}`);
      assert.equal(answer.body.result, 0);
    }
    // One comparison covers all four attempts, since each has been answered by now.
    assert.equal(await snapshot(), before);

    // The same device id and token registered by Chris are rows of Chris's own, beside Alex's.
    for (const answer of [
      await send(device, chris, { body: chrisDevice }),
      await send(push, chris, { body: { ...push.body, userID: 'chris-crew', locationID: '2' } }),
    ]) {
      assert.equal(answer.status, 200, answer.body.message);
      assert.equal(answer.body.result, 1);
    }
    // Alex's rows are compared on their own here, because the whole snapshot now holds Chris's new
    // rows as well.
    assert.deepEqual(await rowsOf('alex-auditor'), alexRows);
    const [[chrisRecord], [chrisToken]] = await rowsOf('chris-crew');
    assert.deepEqual(
      [chrisRecord.device_id, chrisRecord.email, chrisRecord.location_id],
      ['alex-phone', 'crew@example.com', 2],
    );
    // The location is the string '2' here but the number 2 in the device record, just as each was
    // sent.
    assert.deepEqual([chrisToken.device_token, chrisToken.location_id], ['alex-token', '2']);

    // Chris's deletes remove Chris's rows only.
    assert.equal(
      (await deleteDevice({ deviceID: 'alex-phone', locationID: 2, userID: '' }, chris)).status,
      200,
    );
    // With both of Chris's rows gone, the tables must equal the snapshot taken before he
    // registered. The device deletion with an empty userID was refused earlier and succeeds now,
    // because this time Chris has a row of his own to delete.
    assert.equal((await deleteToken(chris)).status, 200);
    assert.equal(await snapshot(), before);
  });

  const chrisPush = { ...push.body, userID: 'chris-crew', locationID: '2' };
  // Each row pairs Alex's call with Chris's body, then names the request field, table and column
  // holding the id. The two shared ids appear nowhere else in these tests, so the holders found
  // later come from this test alone.
  for (const [name, call, theirs, field, table, column, id] of [
    [
      'device id',
      device,
      chrisDevice,
      'deviceID',
      'mobile_data_records',
      'device_id',
      'shared-phone',
    ],
    ['push token', push, chrisPush, 'deviceToken', 'push_tokens', 'device_token', 'shared-token'],
  ] as const) {
    it(`the owner registers a ${name} another member registered first`, async () => {
      // The computed key follows the spread, so the shared id replaces alex-phone or alex-token in
      // the copied body.
      const first = await send(call, otherLocation(), { body: { ...theirs, [field]: id } });
      assert.equal(first.status, 200, first.body.message);
      const answer = await send(call, own(), { body: { ...call.body, [field]: id } });
      assert.equal(answer.status, 200, answer.body.message);
      assert.equal(answer.body.result, 1);
      const holders = await server.ctx.db.all(
        `SELECT user_id FROM ${table} WHERE ${column} = ? ORDER BY ${ROW_ORDER}`,
        id,
      );
      // Two rows are expected, in the order of registration. A single row would mean that Alex's
      // registration had replaced Chris's or had not been stored.
      assert.deepEqual(holders, [{ user_id: 'chris-crew' }, { user_id: 'alex-auditor' }]);
    });
  }

  // Relies on the alex-phone record left by the first test of this group. The count is not limited
  // to one user, so it also needs Chris's record with that id to be gone, which the same test saw
  // to.
  it('the owner deletes their device record with an empty userID', async () => {
    const answer = await server.call(
      'DELETE',
      '/api/v6/mobile-data-records/delete-mobile-data-records',
      { query: { deviceID: 'alex-phone', locationID: 1, userID: '' }, bearer: own() },
    );
    assert.equal(answer.status, 200);
    const left = (await server.ctx.db.get(
      "SELECT COUNT(*) AS n FROM mobile_data_records WHERE device_id = 'alex-phone'",
    )) as { n: number };
    assert.equal(left.n, 0);
  });
});

it('a real sign-in gives a token that opens the member’s own locations only', async () => {
  // The token comes from the server's own sign-in and not from mintIdToken, so this checks that
  // the locations it carries work like the hand-made ones: for Chris 2 opens and 1 is refused.
  const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
  const { idToken } = await flow.signIn('crew@example.com', server.ctx.settings.demoPassword);
  const list = (locationID: number) =>
    server.call('GET', '/api/v6/mobiles/sub-user/get-sub-user-list-by-location', {
      query: { locationID },
      bearer: idToken,
    });
  assert.equal((await list(2)).status, 200);
  const refused = await list(1);
  assert.equal(refused.status, 403);
  // The refusal must not carry the list along with its 403.
  assert.equal(refused.body.data, null);
});
