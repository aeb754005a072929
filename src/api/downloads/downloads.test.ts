/*
 * Drives the download calls through a stubbed server and checks what reaches the sources and, for
 * some, the cache rows. A test sets an answer by path, awaits the call, then reads the source. The
 * first group covers field conversion with a table of cases, the second PIN digests and location
 * matching of sub-users, the third what refusals, failures, empty lists and resets do to a stored
 * list. The database is opened once and only the stub server is reset before each test, so sources
 * keep their content from one test to the next.
 */
import { initialDatabase, sqlReadTransaction } from '../../storage/database';
import type { SubUserRecord } from '../../storage/records/reference';
import {
  FormSubmissionRecordSource,
  FormTemplateSource,
  InfoHubSource,
  InventoryProductStockSource,
  SubUserSource,
  TemplateGroupSource,
  TemplateSource,
} from '../../storage/sources';
import { LoadingCover, ToastBox, withLoadingCover } from '../../ui';
import type { StubAnswer } from '../testServer';
import {
  apiGetFormSubmissionRecordList,
  apiGetFormTemplateLocList,
  apiGetInfoHubLocList,
  apiGetInventoryProductStockList,
  apiGetSubUserListByLocation,
  apiGetTempLocList,
  apiGetTemplateGroupLocList,
  INFOHUBresetData,
  isPinOfSubUser,
  isSubUserOfLocation,
  TEMPLATEresetData,
} from './index';
import { fakeTimersInEachTest } from '../../../test/fakeTime';
import { stubApiServer } from '../../../test/stubApi';

const server = stubApiServer();

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});
beforeEach(() => server.reset());

/**
 * A success envelope: downloadList stores data only when result is 1. No status is named, so the
 * stub's default has to be 200.
 */
const ok = (data: unknown): StubAnswer => ({ json: { result: 1, data } });

/**
 * Reads the row from the cache table and not through a source, so it shows what was really
 * persisted. The row has to exist already.
 */
async function cachedRowText(key: string): Promise<string> {
  const result = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [key]);
  return String(result.rows.item(0).value);
}

/**
 * templateIsStep is absent here: the template case adds it first in raw and last in stored, which
 * proves that the builder sets the order.
 */
const templateFields = {
  templateID: 5,
  templateTitle: 'Open',
  templateDescription: 'd',
  templateIndex: 1,
  templateItem: '[]',
  templateDate: [{ repeat: 'daily' }],
  templatePriority: 2,
  groupID: 3,
  groupName: 'Opening',
  locationID: 7,
  templateIsRepeat: false,
};

const submissionRecord = {
  id: 3,
  formTemplateID: 1,
  formTemplateName: 'Incident',
  locationID: 7,
  locationName: 'Harbour Street',
  userID: 'u1',
  username: 'Maya',
  createdDate: '2024-03-05 08:00:00',
  updatedDate: '2024-03-05 08:00:00',
  formTemplateGroupID: 2,
  formTemplateGroupName: 'Incidents',
  formTemplateContent: '{}',
};

describe('each download builds its records and sends locationID', () => {
  // raw is one record as the server sends it and stored is what the source must then hold, with
  // its keys in the cached order. path is the part after /api/v6/.
  type Case = {
    name: string;
    run: (locationID: number) => Promise<unknown>;
    path: string;
    raw: Record<string, unknown>;
    stored: Record<string, unknown>;
    read: () => readonly unknown[];
  };
  const cases: Case[] = [
    {
      name: 'template',
      run: apiGetTempLocList,
      path: 'mobiles/template/get-temp-loc-list',
      // An unknown field is dropped, and a field out of place is put back in the record's order.
      raw: { extra: 'dropped', templateIsStep: true, ...templateFields },
      stored: { ...templateFields, templateIsStep: true },
      read: () => TemplateSource.get(),
    },
    {
      name: 'info hub entry: date-times keep only the local date',
      run: apiGetInfoHubLocList,
      path: 'mobiles/info-hub/get-info-hub-loc-list',
      raw: {
        infoHubID: 9,
        infoHubName: 'Food safety basics',
        infoHubDescription: '<p>Wash</p>',
        groupID: 1,
        groupName: 'Safety',
        locationID: '1,2',
        startDate: '2024-03-05 14:07:09',
        endDate: '2024-12-31T23:59:59',
      },
      stored: {
        infoHubID: 9,
        infoHubName: 'Food safety basics',
        infoHubDescription: '<p>Wash</p>',
        groupID: 1,
        groupName: 'Safety',
        locationID: '1,2',
        startDate: '2024-03-05',
        endDate: '2024-12-31',
      },
      // A space or a T may part date from time; both forms end as the bare date, and 23:59:59 does
      // not roll over to the next day.
      read: () => InfoHubSource.get(),
    },
    {
      name: 'template group',
      run: apiGetTemplateGroupLocList,
      path: 'mobiles/template-group/get-template-group-loc-list',
      raw: { id: 4, name: 'Closing', location: [1], index: 2, isPublished: true, batchID: 'B1' },
      stored: {
        id: 4,
        name: 'Closing',
        location: [1],
        index: 2,
        startDate: null,
        endDate: null,
        isPublished: true,
        publishedDate: '',
        batchID: 'B1',
        publishedBy: null,
      },
      read: () => TemplateGroupSource.get(),
    },
    {
      name: 'stock line without expiry lists',
      run: apiGetInventoryProductStockList,
      path: 'mobiles/inventory-product-stock/get-inventory-product-stock-list',
      raw: {
        stockID: 11,
        productID: 2,
        productCode: 'MLK',
        productName: 'Milk',
        category: null,
        productUOM: 'l',
        isDisable: false,
        locationID: 7,
        quantity: 4,
        isNotAvailable: false,
      },
      stored: {
        stockID: 11,
        productID: 2,
        productCode: 'MLK',
        productName: 'Milk',
        category: null,
        productDescription: null,
        productUOM: 'l',
        isDisable: false,
        locationID: 7,
        quantity: 4,
        isNotAvailable: false,
        expiredDate: [],
        expiryQuantity: [],
      },
      // The raw line lacks productDescription, expiredDate and expiryQuantity: the first is stored
      // as null, the two lists as empty lists.
      read: () => InventoryProductStockSource.get(),
    },
    {
      name: 'form template: dates reformatted, an empty date is "Invalid date"',
      run: apiGetFormTemplateLocList,
      path: 'mobiles/form-template/get-form-template-loc-list',
      raw: {
        formTemplateID: 1,
        formTemplateName: 'Incident',
        formTemplateDescription: '',
        startDate: '2024-03-05T08:00:00',
        endDate: '',
        createdDate: '2024-03-05T08:00:00',
        createdByUserID: 'u1',
        createdByUsername: 'Maya',
        updatedDate: '2024-03-06 09:10:11',
        updatedByUserID: 'u1',
        updatedByUsername: 'Maya',
        formTemplateContent: '{"sections":[]}',
        formTemplateGroupID: 2,
        formTemplateGroupName: 'Incidents',
      },
      stored: {
        formTemplateID: 1,
        formTemplateName: 'Incident',
        formTemplateDescription: '',
        startDate: '2024-03-05',
        endDate: 'Invalid date',
        createdDate: '2024-03-05 08:00:00',
        createdByUserID: 'u1',
        createdByUsername: 'Maya',
        updatedDate: '2024-03-06 09:10:11',
        updatedByUserID: 'u1',
        updatedByUsername: 'Maya',
        formTemplateContent: '{"sections":[]}',
        formTemplateGroupID: 2,
        formTemplateGroupName: 'Incidents',
      },
      // The T form of createdDate is stored with a space and keeps its time, while startDate is
      // cut to the date.
      read: () => FormTemplateSource.get(),
    },
    {
      name: 'form submission record',
      run: apiGetFormSubmissionRecordList,
      path: 'mobiles/form-submission-record/get-form-submission-record-list',
      // Every field arrives in the record's own types and order, so it is kept as it came.
      raw: submissionRecord,
      stored: { ...submissionRecord },
      read: () => FormSubmissionRecordSource.get(),
    },
  ];

  test.each(cases)('$name', async ({ run, path, raw, stored, read }) => {
    // The second element is no record and has to be left out: the source is expected to hold one
    // record, not two.
    server.answer(`/api/v6/${path}`, ok([raw, 'not a record']));
    await run(7);
    expect(server.requests.map((r) => r.url)).toEqual([`/api/v6/${path}?locationID=7`]);
    expect(read()).toEqual([stored]);
    // Field order is the order records are built and cached in.
    expect(Object.keys(read()[0] as object)).toEqual(Object.keys(stored));
  });
});

describe('sub-users', () => {
  const path = '/api/v6/mobiles/sub-user/get-sub-user-list-by-location';
  const aisha = { id: 1, username: 'Aisha Rahman', pinCode: '1234', locationID: '1,2', extra: 1 };

  fakeTimersInEachTest();

  test('the PIN is kept only as a salted digest; the typed text must match exactly', async () => {
    // Filled by the stub while the request is on its way, so it tells which covers were up at that
    // moment, not before or after.
    const coverDuringRequest: string[][] = [];
    server.onRequest = () => coverDuringRequest.push(LoadingCover.getHookerList());
    server.answer(path, ok([aisha, { id: 2, username: 'Ben Carter', pinCode: '1234' }]));
    // As the sign-in and the push refresh send it: under the call's own cover.
    await withLoadingCover('apiGetSubUserListByLocation', () => apiGetSubUserListByLocation(2));

    expect(coverDuringRequest).toEqual([['apiGetSubUserListByLocation']]);
    expect(LoadingCover.getHookerList()).toEqual([]);
    const [first, second] = SubUserSource.get();
    expect(Object.keys(first)).toEqual(['id', 'username', 'pinCodeDigest', 'locationID']);
    expect(first.pinCodeDigest).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // A salt per record: the same PIN digests differently.
    expect(second.pinCodeDigest).not.toBe(first.pinCodeDigest);

    // The download returns before its cache row is written; without this wait the row could be
    // missing or old.
    await SubUserSource.didSet();
    const row = await cachedRowText('sub_user_source');
    // The closing quote matters: pinCodeDigest is a legitimate key, and the pattern without that
    // quote would match it.
    expect(row).not.toMatch(/"pinCode"|"1234"/);
    expect(JSON.parse(row)).toEqual(SubUserSource.get());

    expect(isPinOfSubUser('1234', first)).toBe(true);
    expect(isPinOfSubUser('1234', second)).toBe(true);
    // One digit off, a space before or after, a digit short and nothing at all: a trimmed
    // comparison would let the second and third through.
    for (const wrong of ['1235', ' 1234', '1234 ', '123', '']) {
      expect(isPinOfSubUser(wrong, first)).toBe(false);
    }
  });

  test('a sub-user without a PIN matches no typed text, not even an empty one', () => {
    const noPin: SubUserRecord = { id: 3, username: 'C', pinCodeDigest: '', locationID: '1' };
    expect(isPinOfSubUser('', noPin)).toBe(false);
    // The count 999999999 is above MAX_ITERATIONS (100000), so the check returns before running
    // the derivation, which would otherwise hold up the test.
    expect(isPinOfSubUser('', { ...noPin, pinCodeDigest: 'pbkdf2-sha256$999999999$00$00' })).toBe(
      false,
    );
  });

  test('status 500 leaves the list as it was, and the cover it raised is gone', async () => {
    server.answer(path, ok([aisha]));
    await apiGetSubUserListByLocation(2);
    const before = SubUserSource.get();
    // The body alone would pass as a success with an empty list, so it is the status that has to
    // stop it.
    server.answer(path, { status: 500, json: { result: 1, data: [] } });
    await apiGetSubUserListByLocation(2);
    // toBe compares identity: the source still hands out the very same list, not an equal copy.
    expect(SubUserSource.get()).toBe(before);
    expect(LoadingCover.getHookerList()).toEqual([]);
  });

  // Membership goes by whole entries of the comma list: 1 and 2 are digits of 12 but no entries of
  // '3,12'. The location may be a number or text.
  test.each<[string, number | string, boolean]>([
    ['3,12', 12, true],
    ['3,12', 1, false],
    ['3,12', 2, false],
    ['3,12', '3', true],
    ['12', 1, false],
    ['', 1, false],
  ])('locations %p include %p: %p', (locationID, location, expected) => {
    expect(isSubUserOfLocation({ locationID }, location)).toBe(expected);
  });
});

describe('failure rules', () => {
  const templatePath = '/api/v6/mobiles/template/get-temp-loc-list';
  const infoHubPath = '/api/v6/mobiles/info-hub/get-info-hub-loc-list';

  // Runs after the file's own reset of the server. Both sources start with one record, so a list
  // wrongly emptied by a bad answer shows.
  beforeEach(async () => {
    server.answer(templatePath, ok([{ templateID: 1, templateTitle: 'Kept' }]));
    server.answer(infoHubPath, ok([{ infoHubID: 1, infoHubName: 'Kept' }]));
    await apiGetTempLocList(1);
    await apiGetInfoHubLocList(1);
  });

  // The sign-in shows the message in an error toast (initAppDataByUser.test.ts).
  test('result 0 on templates gives the server message, shows nothing and keeps the list', async () => {
    const toast = jest.spyOn(ToastBox, 'show');
    const before = TemplateSource.get();
    server.answer(templatePath, { json: { result: 0, message: 'No templates for you' } });
    await expect(apiGetTempLocList(1)).resolves.toEqual({
      kind: 'refused',
      message: 'No templates for you',
    });
    expect(toast).not.toHaveBeenCalled();
    expect(TemplateSource.get()).toBe(before);
    toast.mockRestore();
  });

  // Status 201 comes with a valid empty list, and one result 1 has an object where a list belongs;
  // taking either as a success would lose the kept record.
  test.each<[string, StubAnswer]>([
    ['result 0', { json: { result: 0, message: 'No' } }],
    ['status 201', { status: 201, json: { result: 1, data: [] } }],
    ['a body that is not JSON', { text: 'oops' }],
    ['result 1 with data that is no list', { json: { result: 1, data: { a: 1 } } }],
  ])('info hub: %s keeps the list and shows nothing', async (_case, answer) => {
    const toast = jest.spyOn(ToastBox, 'show');
    const before = InfoHubSource.get();
    server.answer(infoHubPath, answer);
    await apiGetInfoHubLocList(1);
    expect(InfoHubSource.get()).toBe(before);
    expect(toast).not.toHaveBeenCalled();
    toast.mockRestore();
  });

  // An empty list is a proper answer and differs from a failure: a location that has no entries
  // left must not keep showing old ones.
  test('result 1 with an empty list empties the stored list', async () => {
    server.answer(infoHubPath, ok([]));
    await apiGetInfoHubLocList(1);
    expect(InfoHubSource.get()).toEqual([]);
  });

  // The returned promises settle once the rows are written, so the rows can be read at once. They
  // hold an empty list and are not deleted.
  test('sign-out resets store empty lists in the rows', async () => {
    await TEMPLATEresetData();
    await INFOHUBresetData();
    expect(TemplateSource.get()).toEqual([]);
    expect(await cachedRowText('template_source')).toBe('[]');
    expect(await cachedRowText('info_hub_source')).toBe('[]');
  });
});
