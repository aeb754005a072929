/*
 * Exercises the JSON API end to end against one server shared by the whole file, first reading the
 * seeded reference data, then making calls that change it. Nearly all requests pass through one
 * helper that checks the common reply envelope and hands back its payload, so the tests themselves
 * deal with payloads alone. Order matters: the reference checks pin seeded stock, expiry and form
 * rows that the writing tests later change, and the writing tests compare against seeded rows that
 * are still in place. Writes are confirmed by reading back through the API or by counting table
 * rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CLEAR_PINS, serverForTests, type TestServer, todayWindow } from './testing';

type Row = Record<string, unknown>;

// The calls as the older protocol answers them (the sealed one has tests of its own: signOff.test.ts).
const server = serverForTests({ KELVANE_DEV_ENDPOINTS: '1', ...CLEAR_PINS });

/**
 * Every call made here must succeed: status 200, `result` 1, a text `message` and a `data` key,
 * which may hold any value. A call expected to be refused has to use `server.call` directly. The
 * body is given as the assertion message, so a wrong status shows the server's own answer.
 */
async function data(method: string, path: string, options: Parameters<TestServer['call']>[2] = {}) {
  const answer = await server.call(method, path, options);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.result, 1);
  assert.equal(typeof answer.body.message, 'string');
  assert.ok('data' in answer.body);
  return answer.body.data;
}

/**
 * Keeps the order of the rows, so comparing its result checks sorting as well as content. A row
 * lacking the field gives undefined and fails the comparison.
 */
const names = (rows: unknown, field: string) => (rows as Row[]).map((r) => r[field]);

describe('reference calls', () => {
  const cases: { path: string; query?: Row; check(d: unknown): void }[] = [
    {
      path: '/api/v6/app-version/get-app-version',
      query: { appName: 'Kelvane' },
      // The date is blanked on both sides because its value isn't pinned. The expected object must
      // still carry the key, since strict deepEqual tells a key holding undefined from an absent
      // one.
      check: (d) =>
        assert.deepEqual(
          { ...(d as Row), lastUpdateDate: undefined },
          { id: 1, appName: 'Kelvane', android: '1.0.0', ios: '1.0.0', lastUpdateDate: undefined },
        ),
    },
    {
      path: '/api/v6/location/get-location-list',
      check: (d) => {
        assert.deepEqual(names(d, 'name'), ['Central Kitchen', 'Harbour Street', 'Airport Kiosk']);
        // Comparing the key list pins the order of the fields as well as their names, so
        // reordering them in the reply fails here even though the JSON means the same.
        assert.deepEqual(Object.keys((d as Row[])[0]), ['id', 'name', 'isActive', 'zone']);
      },
    },
    {
      path: '/api/v6/role/get-role-list',
      check: (d) => {
        const roles = d as {
          name: string;
          access: { isMobile: boolean; access: { name: string; isActive: boolean }[] }[];
        }[];
        assert.deepEqual(
          roles.map((r) => r.name),
          ['Store Manager', 'Crew', 'Auditor'],
        );
        // A role holds several access groups, and this picks the one flagged for mobile. The third
        // role, Auditor, has none, hence the undefined expected of `phone(2)` below.
        const phone = (i: number) => roles[i].access.find((g) => g.isMobile);
        const active = (i: number) =>
          phone(i)
            ?.access.filter((f) => f.isActive)
            .map((f) => f.name);
        assert.deepEqual(active(0), ['To Do', 'Inventory', 'Info Hub', 'Reports', 'Menu']);
        assert.deepEqual(active(1), ['To Do', 'Info Hub', 'Reports', 'Menu']);
        // A feature a role lacks is still listed, with `isActive` false. Checking the active names
        // alone would not tell that from a feature left out.
        assert.equal(phone(1)?.access.find((f) => f.name === 'Inventory')?.isActive, false);
        assert.equal(phone(2), undefined);
      },
    },
    {
      path: '/api/v6/mobiles/template/get-temp-loc-list',
      query: { locationID: 1 },
      check: (d) => {
        assert.deepEqual(names(d, 'templateID'), [1, 2, 3, 4, 5]);
        const t = (d as Row[])[0];
        assert.deepEqual(Object.keys(t), [
          'templateID',
          'templateTitle',
          'templateDescription',
          'templateIndex',
          'templateItem',
          'templateDate',
          'templatePriority',
          'groupID',
          'groupName',
          'locationID',
          'templateIsRepeat',
          'templateIsStep',
        ]);
        // The two fields travel differently: the items as text, the dates as a real array.
        assert.equal(typeof t.templateItem, 'string');
        assert.ok(Array.isArray(t.templateDate));
      },
    },
    {
      path: '/api/v6/mobiles/info-hub/get-info-hub-loc-list',
      query: { locationID: 2 },
      check: (d) => {
        assert.deepEqual(names(d, 'infoHubName'), [
          'Food safety basics',
          'SAFETY WEEK',
          'Chicken stock',
        ]);
        // A Set keeps first-seen order, so this also checks that a Safety entry comes before the
        // first Recipes one.
        assert.deepEqual([...new Set(names(d, 'groupName'))], ['Safety', 'Recipes']);
        assert.match(String((d as Row[])[0].infoHubDescription), /^<h2>/);
      },
    },
    {
      path: '/api/v6/mobiles/template-group/get-template-group-loc-list',
      query: { locationID: 2 },
      check: (d) => {
        assert.deepEqual(names(d, 'name'), ['Opening', 'Food Safety', 'Closing']);
        // Location 2 has its own groups, 4 to 6, although location 1 has groups 1 to 3 in the
        // to-do group call below.
        assert.deepEqual(names(d, 'id'), [4, 5, 6]);
        assert.deepEqual(Object.keys((d as Row[])[0]), [
          'id',
          'name',
          'location',
          'index',
          'startDate',
          'endDate',
          'isPublished',
          'publishedDate',
          'batchID',
          'publishedBy',
        ]);
      },
    },
    {
      path: '/api/v6/template-group/get-todo-template-group-list-location-id',
      query: { locationID: 1 },
      check: (d) => assert.deepEqual(names(d, 'id'), [1, 2, 3]),
    },
    {
      path: '/api/v6/mobiles/sub-user/get-sub-user-list-by-location',
      query: { locationID: 2 },
      // Whole rows are compared, so an extra field would fail. A sub-user's locations come as
      // comma-separated text: '1,2' puts the first one at both sites, and that row is returned
      // unchanged when asking for location 2.
      check: (d) =>
        assert.deepEqual(d, [
          { id: 1, username: 'Aisha Rahman', pinCode: '1234', locationID: '1,2' },
          { id: 2, username: 'Ben Carter', pinCode: '5678', locationID: '2' },
        ]),
    },
    {
      path: '/api/v6/mobiles/inventory-product-stock/get-inventory-product-stock-list',
      query: { locationID: 1 },
      check: (d) => {
        const rows = d as Row[];
        assert.equal(rows.length, 5);
        // Quantities and dates are parallel arrays: entry n of one belongs to entry n of the
        // other, so both must have length 2 here. A stock row without expiry dates omits the key
        // altogether, which `in` checks where a comparison with undefined would not.
        assert.deepEqual(rows[0].expiryQuantity, [3, 2]);
        assert.equal((rows[0].expiredDate as string[]).length, 2);
        assert.equal('expiredDate' in rows[1], false);
      },
    },
    {
      path: '/api/v6/mobiles/form-template/get-form-template-loc-list',
      query: { locationID: 1 },
      check: (d) => {
        const form = (d as Row[])[0];
        assert.equal(form.formTemplateGroupName, 'Incidents');
        const sections = JSON.parse(String(form.formTemplateContent)) as {
          fields: { type: string; required: boolean }[];
        }[];
        const types = new Set(sections.flatMap((s) => s.fields.map((f) => f.type)));
        // Sorted because the set follows the order in which the form's sections use the types,
        // which isn't what is tested. The list is the full range of field types the form has to
        // show.
        assert.deepEqual([...types].sort(), [
          'checklist',
          'date',
          'dropdown',
          'long-answer-text',
          'multiple-choice',
          'short-answer-text',
        ]);
        // `every` would pass on an empty list, but the type check above has already failed if
        // there are no sections.
        assert.ok(sections.every((s) => s.fields.some((f) => f.required)));
      },
    },
    {
      path: '/api/v6/mobiles/form-submission-record/get-form-submission-record-list',
      query: { locationID: 1 },
      check: (d) => {
        assert.deepEqual(names(d, 'id'), [1, 2]);
        assert.ok(Array.isArray(JSON.parse(String((d as Row[])[0].formTemplateContent))));
      },
    },
    {
      path: '/api/v6/info-hub-by-id/get-info-hub-by-id',
      query: { id: 2 },
      check: (d) => {
        assert.deepEqual(names(d, 'name'), ['SAFETY WEEK']);
        // Pins the first five fields; those after them are left open.
        assert.deepEqual(Object.keys((d as Row[])[0]).slice(0, 5), [
          'id',
          'name',
          'description',
          'startDate',
          'endDate',
        ]);
      },
    },
  ];
  // Registers one test per entry, so a failing call is reported under its own path. The envelope
  // is checked before the entry's own `check` sees the payload.
  for (const c of cases) {
    it(`GET ${c.path}`, async () => c.check(await data('GET', c.path, { query: c.query })));
  }
});

describe('task calls', () => {
  it('downloads the window with the task record fields and UTC creation dates', async () => {
    const { startDate, endDate, today } = todayWindow();
    const tasks = (await data('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
      query: { locationID: 1, startDate, endDate },
    })) as Row[];
    // The window holds tasks of other days too, so today's are picked out before their ids and
    // order are compared.
    const todays = tasks.filter((t) => t.todoDate === today);
    assert.deepEqual(
      todays.map((t) => t.id),
      [1, 2, 3, 4],
    );
    assert.deepEqual(
      todays.map((t) => t.templateGroupName),
      ['Opening', 'Food Safety', 'Food Safety', 'Closing'],
    );
    assert.equal(todays[0].templateIsStep, true);
    assert.equal(todays[1].templateIsRepeat, true);
    assert.match(String(todays[0].createdDate), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(Object.keys(todays[0]).slice(-3), [
      'completedTimestamp',
      'lastModifiedLog',
      'todoRunningNo',
    ]);
    // Counts distinct days, not tasks: the window must bring tasks for exactly eight dates.
    assert.equal(new Set(tasks.map((t) => t.todoDate)).size, 8);
  });

  it('accepts a completed task and reports it for its group', async () => {
    // Unix seconds, hence the division here and the multiplication by 1000 when the UTC day is
    // worked out. The same value is sent as the completion time, so the report's day matches it
    // even if midnight passes during the test.
    const now = Math.floor(Date.now() / 1000);
    const stored = (await data('POST', '/api/v6/mobiles/todo/add-update-todo-list', {
      body: {
        id: 4,
        templateID: 4,
        templateStatus: 3,
        locationID: 1,
        templateGroupID: 3,
        username: 'Aisha Rahman',
        userID: 'maya-manager',
        templateItemList: [{ id: 401, itemChecked: true }],
        lastModifiedLog: [
          { id: 'log-a', lastModifiedDate: '2024-01-01 10:00:00', lastModifiedBy: 'Aisha Rahman' },
        ],
        completedTimestamp: now,
        updatedTimestamp: now,
        isSubmit: true,
      },
    })) as Row;
    assert.equal(stored.templateStatus, 3);
    // A date without a zone is read as UTC: ask for the UTC day of the completion.
    const utcDay = new Date(now * 1000).toISOString().slice(0, 10);
    // Start and end are the same midnight, yet a task completed at any time that day must be
    // found: the end date counts as a whole day, not as an instant.
    const report = (await data('GET', '/api/v6/mobiles/todo/get-todo-list-report-template-group', {
      query: {
        locationID: 1,
        templateGroupID: 3,
        startDate: `${utcDay} 00:00:00`,
        endDate: `${utcDay} 00:00:00`,
      },
    })) as Row[];
    assert.deepEqual(
      report.map((r) => r.id),
      [4],
    );
    assert.equal(report[0].username, 'Aisha Rahman');
  });
});

describe('writing calls', () => {
  it('updates stock and rewrites expiry dates', async () => {
    await data('PUT', '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock', {
      body: {
        stockID: 2,
        quantity: 7.456,
        isNotAvailable: true,
        lastUpdatedDate: '2024-01-01 00:00:00',
        lastUpdatedByUserID: 'maya-manager',
        lastUpdatedByUsername: 'Maya Manager',
      },
    });
    // Clears the two seeded expiry entries of stock 1. Were they left, the lists read back below
    // would hold four entries instead of two.
    await data(
      'DELETE',
      '/api/v6/mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
      // Sent with the JSON media type and no body, as some clients do.
      { query: { stockID: 1 }, rawBody: '' },
    );
    // The later date is added first on purpose: reading back '2030-01-02' before '2030-01-01'
    // shows that entries keep the order they were added in and are not sorted by date.
    for (const [date, qty] of [
      ['2030-01-02', 1],
      ['2030-01-01', 2.5],
    ] as const) {
      await data(
        'POST',
        '/api/v6/mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry',
        {
          body: { stockID: 1, expiredDate: date, expiryQuantity: qty },
        },
      );
    }
    const rows = (await data(
      'GET',
      '/api/v6/mobiles/inventory-product-stock/get-inventory-product-stock-list',
      {
        query: { locationID: 1 },
      },
    )) as Row[];
    assert.deepEqual(rows[0].expiredDate, ['2030-01-02', '2030-01-01']);
    assert.deepEqual(rows[0].expiryQuantity, [1, 2.5]);
    // Quantities are kept to two decimals: 7.456 sent comes back as 7.46.
    assert.equal(rows[1].quantity, 7.46);
    assert.equal(rows[1].isNotAvailable, true);
  });

  it('adds a form submission', async () => {
    // Counted first because the table already holds seeded submissions; the test then asks for
    // exactly one more.
    const before = await server.count('form_submissions');
    await data('POST', '/api/v6/mobiles/form-submission-record/add-form-submission-record', {
      body: {
        formTemplateID: 2,
        formTemplateName: 'Near miss',
        formTemplateContent: '[]',
        locationID: 2,
        locationName: 'Harbour Street',
        userID: 'chris-crew',
        username: 'Chris Crew',
        createdDate: '2024-05-01 10:00:00',
        updatedDate: '2024-05-01 10:00:00',
        formTemplateGroupID: 1,
        formTemplateGroupName: 'Incidents',
      },
    });
    assert.equal(await server.count('form_submissions'), before + 1);
    const list = (await data(
      'GET',
      '/api/v6/mobiles/form-submission-record/get-form-submission-record-list',
      {
        query: { locationID: 2 },
      },
    )) as Row[];
    // The location's two earlier submissions and the new one.
    assert.deepEqual(names(list, 'id').slice(0, 2), [3, 4]);
    // Slicing from the third row to the end also proves that nothing else was added for this
    // location. The creation date comes back exactly as sent, with no zone conversion.
    assert.deepEqual(
      list.slice(2).map((s) => [s.formTemplateName, s.createdDate]),
      [['Near miss', '2024-05-01 10:00:00']],
    );
  });

  it('registers and deletes a push token, upserting by token', async () => {
    const body = {
      deviceToken: 'tok-1',
      userID: 'maya-manager',
      latestUpdate: '2024-01-01 00:00:00',
      locationID: '1',
    };
    await data(
      'POST',
      '/api/v6/push-notification-device-token/add-push-notification-device-token',
      { body },
    );
    // The same token with another location: the count of one below shows that it took the place of
    // the first registration rather than adding a second row.
    await data(
      'POST',
      '/api/v6/push-notification-device-token/add-push-notification-device-token',
      {
        body: { ...body, locationID: '2' },
      },
    );
    assert.equal(await server.count('push_tokens'), 1);
    await data(
      'DELETE',
      '/api/v6/push-notification-device-token/delete-push-notification-device-token',
      {
        query: { deviceToken: 'tok-1' },
      },
    );
    assert.equal(await server.count('push_tokens'), 0);
  });

  it('keeps one device record per device and deletes it for its member', async () => {
    const body = {
      deviceID: 'dev-1',
      deviceName: 'Pixel',
      userID: 'maya-manager',
      email: 'manager@example.com',
      locationID: 1,
      appVersion: '1.0.0',
      platform: 'android',
      deviceStatus: true,
    };
    // Sent twice with only `deviceStatus` changed. One row reading false means that the second
    // call updated the first record.
    await data('POST', '/api/v6/mobile-data-records/add-update-mobile-data-records', { body });
    await data('POST', '/api/v6/mobile-data-records/add-update-mobile-data-records', {
      body: { ...body, deviceStatus: false },
    });
    // The dev route answers in the same envelope, so the shared helper can read it as well.
    const rows = (await data('GET', '/dev/devices')) as Row[];
    assert.deepEqual(
      rows.map((r) => [r.deviceID, r.deviceStatus]),
      [['dev-1', false]],
    );
    await data('DELETE', '/api/v6/mobile-data-records/delete-mobile-data-records', {
      query: { deviceID: 'dev-1', locationID: 1, userID: 'maya-manager' },
    });
    assert.equal(await server.count('mobile_data_records'), 0);
  });
});
