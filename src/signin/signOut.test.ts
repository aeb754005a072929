/*
 * Runs the whole sign-out on the real stores and outbox, with a mocked SQLite and a loopback
 * server underneath; the device and push calls and the change of route are mocks. The function
 * handed to signOutSequence plays the session clear, and its true or false decides whether
 * anything local is reset. The first tests cover the plain outcomes, the next group the cache rows
 * that go or stay, and the last the unsent work, which is sent first and asked about if some is
 * left. The stores are shared by all tests, so the setup fills them anew each time.
 */
import fs from 'node:fs';
import path from 'node:path';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { getApiBearerToken, setApiBearerToken } from '../api/authToken';
import { apiDeleteMobileDataRecord } from '../api/device';
import { apiDeletePushNotificationDeviceToken } from '../api/push';
import { replaceRoute } from '../ui/navigation/navigationRef';
import { getDeviceToken } from '../notifications/push';
import { dropDatabaseConnection, initialDatabase, sqlReadTransaction } from '../storage/database';
import {
  createPersistedSource,
  persistedSourceKeys,
  type PersistedSource,
} from '../storage/persistedSource';
import {
  DEFAULT_MEMBER_STATE,
  DEVICE_SOURCES,
  InfoHubSource,
  MEMBER_SOURCES,
  MemberSource,
  TemplateSource,
  TodoSource,
} from '../storage/sources';
import { buildMember, buildTask } from '../../test/factories';
import {
  OUTBOXenqueue,
  OUTBOXentries,
  OUTBOXforget,
  OUTBOXrestore,
  type CallParams,
} from '../storage/outbox';
import { stubApiServer } from '../../test/stubApi';
import { LoadingCover, MessageBox, type MessageBoxOptions, ToastBox } from '../ui';
import { signOutSequence, UNSENT_WORK_TITLE, unsentWorkMessage } from './signOut';

// The server calls and the push service are the edges here; the stores and the cache are real.
jest.mock('../api/device', () => ({ apiDeleteMobileDataRecord: jest.fn(async () => false) }));
// Answers false unless a test says otherwise, which also shows that a delete that did not succeed
// does not keep the member from reaching the sign-in stack.
jest.mock('../api/push', () => ({
  apiDeletePushNotificationDeviceToken: jest.fn(async () => false),
}));
jest.mock('../notifications/push', () => ({ getDeviceToken: jest.fn(async () => 'token-1') }));
jest.mock('../ui/navigation/navigationRef', () => ({ replaceRoute: jest.fn() }));

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
// The task uploads and the outbox go to a real loopback server.
const server = stubApiServer();

function fillSignedIn() {
  MemberSource.set(buildMember());
  // The factory's default task is neither in progress nor queued, so the tests that sign out with
  // it are not held up by the unsent work question.
  TodoSource.set([buildTask()]);
  // For the info hub and the templates only presence matters, so a record with nothing but its id
  // is cast past the type.
  InfoHubSource.set([{ infoHubID: 1 } as never]);
  TemplateSource.set([{ templateID: 1 } as never]);
}

// No overlay host is mounted here: the cover's keys are only counted.
const covers = new Set<string>();

beforeEach(() => {
  // Clears the recorded calls but not the implementations: one given inside a test stays in place
  // until another test gives its own.
  jest.clearAllMocks();
  covers.clear();
  // A set of keys, so a cover shown twice under one key is gone after a single hide; a size above
  // 0 means that something is covered.
  jest.spyOn(LoadingCover, 'show').mockImplementation((key) => void covers.add(key));
  jest.spyOn(LoadingCover, 'hide').mockImplementation((key) => void covers.delete(key));
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fillSignedIn();
});

test('a failed session clear shows the warning and changes nothing', async () => {
  // Held to compare by identity afterwards: the record must be the very same object, not an equal
  // one written again.
  const member = MemberSource.get();
  await signOutSequence(async () => false);
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'warning',
    message: 'Failed to log out. Please try again.',
  });
  expect(MemberSource.get()).toBe(member);
  expect(TodoSource.get()).toHaveLength(1);
  expect(apiDeleteMobileDataRecord).not.toHaveBeenCalled();
  expect(replaceRoute).not.toHaveBeenCalled();
});

test.each([
  ['with the cache open', true],
  ['when the cache rows cannot be written', false],
])('%s it resets the local data and returns to the sign-in stack', async (_name, open) => {
  // Without a connection no row can be written, yet the stores in memory must be reset and the
  // route changed all the same.
  if (open) await initialDatabase();
  else await dropDatabaseConnection();
  // The device record is deleted while the member is still named.
  jest.mocked(apiDeleteMobileDataRecord).mockImplementation(async () => {
    expect(MemberSource.get().auth0Id).not.toBe('');
    return false;
  });

  await signOutSequence(async () => true);

  expect(MemberSource.get()).toEqual(DEFAULT_MEMBER_STATE);
  expect(TodoSource.get()).toEqual([]);
  expect(InfoHubSource.get()).toEqual([]);
  expect(TemplateSource.get()).toEqual([]);
  expect(getDeviceToken).toHaveBeenCalled();
  expect(apiDeletePushNotificationDeviceToken).toHaveBeenCalledWith('token-1');
  expect(replaceRoute).toHaveBeenCalledWith('auth_stack');
});

test('the push token is deleted while the member is still proven, and the token is dropped after', async () => {
  await initialDatabase();
  setApiBearerToken('id-token-1');
  // The token has to be caught during the call, because by the end of the sequence it is null.
  let sentWith: string | null = null;
  jest.mocked(apiDeletePushNotificationDeviceToken).mockImplementation(async () => {
    sentWith = getApiBearerToken();
    return true;
  });
  await signOutSequence(async () => true);
  expect(apiDeletePushNotificationDeviceToken).toHaveBeenCalledWith('token-1');
  // The server lets only the token's own member remove it.
  expect(sentWith).toBe('id-token-1');
  expect(getApiBearerToken()).toBeNull();
});

describe('what sign-out leaves in the cache', () => {
  const keysOf = (list: readonly PersistedSource<unknown>[]) => list.map((source) => source.key);
  const storedKeys = async () => {
    // Reads the table itself rather than the sources, so a row left behind shows up even when the
    // memory is already reset. The order lets the result be compared with sorted key lists.
    const result = await sqlReadTransaction('SELECT key FROM cache ORDER BY key;', []);
    return Array.from({ length: result.rows.length }, (_, i) => String(result.rows.item(i).key));
  };
  // A row for every source there is, each holding something that is not its default.
  const fillEveryRow = async (extra: PersistedSource<unknown>[] = []) => {
    for (const source of [...MEMBER_SOURCES, ...DEVICE_SOURCES, ...extra]) {
      // The content only has to differ from the default and keep its outer shape: a list for list
      // sources, an object for the others.
      const filled = Array.isArray(source.defaultValue)
        ? [{ kept: 1 }]
        : { kept: { by: 'member' } };
      await source.update(filled);
    }
  };

  beforeEach(async () => {
    await initialDatabase();
  });
  afterEach(async () => {
    await dropDatabaseConnection();
    mockSQLite.reset();
  });

  test("every source the app makes is either the member's or the device's, never both", () => {
    // Every module of the storage floor, so a source made in a new one is counted too.
    const storage = path.join(__dirname, '..', 'storage');
    // Loading a module runs its createPersistedSource calls. The pattern takes names with a single
    // dot, so sources.ts is loaded while a name like sources.test.ts is passed over.
    for (const file of fs.readdirSync(storage)) {
      if (/^[^.]+\.ts$/.test(file)) jest.requireActual(path.join(storage, file));
    }
    const listed = [...keysOf(MEMBER_SOURCES), ...keysOf(DEVICE_SOURCES)];
    // A key standing in both lists, or twice in one, makes the set smaller than the list: three
    // names with one repeated give 2 against 3.
    expect(new Set(listed).size).toBe(listed.length);
    // Fails in both directions: for a source that was made but stands in neither list, and for a
    // listed one that is not among the keys made.
    expect([...listed].sort()).toEqual([...persistedSourceKeys()].sort());
    // The PIN digests, the stock, the forms and the template groups go with the member.
    expect(keysOf(MEMBER_SOURCES)).toEqual(
      expect.arrayContaining([
        'sub_user_source',
        'inventory_product_stock_source',
        'form_template_source',
        'form_submission_record_source',
        'template_group_source',
        'form_draft_source',
      ]),
    );
  });

  test("no row of the member's sources is left, in memory or in the database; the device's stay", async () => {
    // The filled task list holds no templateStatus, so no task counts as in progress and no
    // question holds the sign-out up.
    await fillEveryRow();
    expect(await storedKeys()).toEqual(
      [...keysOf(MEMBER_SOURCES), ...keysOf(DEVICE_SOURCES)].sort(),
    );
    await signOutSequence(async () => true);
    // An exact match: a member's row left over fails it, and so does a device row that was
    // deleted.
    expect(await storedKeys()).toEqual([...keysOf(DEVICE_SOURCES)].sort());
    for (const source of MEMBER_SOURCES) expect(source.get()).toEqual(source.defaultValue);
    // The rows alone would not show a device source reset in memory, so its value is checked as
    // well.
    for (const source of DEVICE_SOURCES) expect(source.get()).not.toEqual(source.defaultValue);
    expect(replaceRoute).toHaveBeenCalledWith('auth_stack');
  });

  test("a source added to the member's list is cleared by the same sign-out", async () => {
    const added = createPersistedSource<string[]>({
      key: 'added_for_test_source',
      defaultValue: [],
      kind: 'list',
    });
    // The cast allows a push onto the shared list itself, so sign-out meets the new source without
    // being told about it.
    const list = MEMBER_SOURCES as PersistedSource<unknown>[];
    list.push(added as PersistedSource<unknown>);
    try {
      await fillEveryRow();
      expect(await storedKeys()).toContain('added_for_test_source');
      await signOutSequence(async () => true);
      expect(await storedKeys()).not.toContain('added_for_test_source');
      expect(added.get()).toEqual([]);
    } finally {
      // Done even when an expectation fails, since the list is shared with the other tests here
      // and must end as it began.
      list.pop();
    }
  });
});

describe('unsent work before the resets', () => {
  // No box is drawn: the options of each one are collected here, and a test answers by calling a
  // button's onPress.
  let boxes: MessageBoxOptions[];
  // Status 3 marks a completed task and status 2 one in progress. Only the second kind is counted
  // as a task in the question; a completed one matters through its queued upload.
  const completed = () =>
    buildTask({ id: 7, templateStatus: 3, createdDate: '2024-03-05 08:00:00' });
  const inProgress = () => buildTask({ id: 9, templateStatus: 2 });
  const uploadsOf = () => server.requests.filter((request) => request.url.startsWith(UPLOAD));

  beforeEach(async () => {
    await initialDatabase();
    server.reset();
    // The answer that counts as the task being taken. Tests about a server that refuses replace it
    // with a 500.
    server.answer(UPLOAD, { json: { result: 1, data: null, message: 'ok' } });
    boxes = [];
    jest.spyOn(MessageBox, 'show').mockImplementation((options) => void boxes.push(options ?? {}));
    // Replaces the list from the outer setup, so each test here begins with tasks 7 and 8 and an
    // upload queued for neither.
    TodoSource.set([completed(), buildTask({ id: 8 })]);
  });
  afterEach(async () => {
    // The outbox keeps its entries in memory too, so without this they would reach the next test
    // although its database is new.
    OUTBOXforget();
    await dropDatabaseConnection();
    mockSQLite.reset();
  });

  // Answers the newest box. A label that is not there presses nothing, and a test awaiting the
  // sign-out would then run into its timeout.
  const press = (label: string) =>
    boxes
      .at(-1)
      ?.buttonList?.find((button) => button.text === label)
      ?.onPress?.(undefined);

  // The completed task's upload, as its submission queued it.
  const queueUpload = () =>
    OUTBOXenqueue({
      record: { kind: 'task', id: 7 },
      title: completed().templateTitle,
      call: 'apiAddUpdateTodoList',
      params: { ...completed(), isSubmit: true } as unknown as CallParams<'apiAddUpdateTodoList'>,
    });
  // A stock change the server cannot take now: it stays in the outbox.
  const queueStockChange = () =>
    OUTBOXenqueue({
      record: { kind: 'stock', stockID: 3 },
      title: 'Milk',
      call: 'apiUpdateInventoryProductStockList',
      params: {
        stockID: 3,
        stockQty: 4,
      } as unknown as CallParams<'apiUpdateInventoryProductStockList'>,
    });

  test('every step in order: the outbox first, under a cover, then the session clear and the rest', async () => {
    await queueUpload();
    const steps: string[] = [];
    server.onRequest = (request) => {
      if (request.url.startsWith(UPLOAD)) {
        // Noted as the request arrives, so it tells whether the cover was up during the send and
        // not merely at some time before it.
        steps.push(`upload ${String(JSON.parse(request.body).id)}, covered ${covers.size > 0}`);
      }
    };
    jest.mocked(apiDeleteMobileDataRecord).mockImplementation(async () => {
      steps.push(`device record, member ${MemberSource.get().auth0Id !== '' ? 'named' : 'gone'}`);
      return true;
    });
    jest.mocked(getDeviceToken).mockImplementation(async () => {
      // Zero tasks and zero info hub entries show that the resets are finished by the time the
      // push token is looked up.
      steps.push(`token, tasks ${TodoSource.get().length}, info hub ${InfoHubSource.get().length}`);
      return 'token-1';
    });
    jest.mocked(apiDeletePushNotificationDeviceToken).mockImplementation(async () => {
      steps.push('push token');
      return true;
    });
    jest.mocked(replaceRoute).mockImplementation(() => void steps.push('auth stack'));

    await signOutSequence(async () => {
      // The cover belongs to the send alone and must be down again before the session clear
      // begins.
      steps.push(`session clear, covered ${covers.size > 0}`);
      return true;
    });

    // The order carries the rules: work goes out while the session still stands, the device record
    // is deleted while the member is named, and the route changes last.
    expect(steps).toEqual([
      'upload 7, covered true',
      'session clear, covered false',
      'device record, member named',
      'token, tasks 0, info hub 0',
      'push token',
      'auth stack',
    ]);
    // The upload was taken and no task is in progress, so there is nothing to ask about.
    expect(boxes).toEqual([]);
    expect(TemplateSource.get()).toEqual([]);
  });

  // The two numbers are the changes and the tasks the message must count. In the first row the
  // refused upload stays queued, which gives 1 change, while task 7 itself is completed and gives
  // 0 tasks.
  test.each<[string, () => Promise<unknown>, number, number]>([
    [
      'a completed task the server does not take',
      async () => {
        await queueUpload();
        server.answer(UPLOAD, { status: 500, json: { result: 0 } });
      },
      1,
      0,
    ],
    ['a task in progress', async () => TodoSource.set([...TodoSource.get(), inProgress()]), 0, 1],
    [
      'a queued stock change and a task in progress',
      async () => {
        // The stock change stays queued and task 9 has status 2, so the message counts 1 and 1.
        await queueStockChange();
        TodoSource.set([...TodoSource.get(), inProgress()]);
      },
      1,
      1,
    ],
  ])(
    '%s: the box tells how many; "Cancel" keeps everything and the session',
    async (_name, arrange, changes, tasks) => {
      await arrange();
      const member = MemberSource.get();
      const list = TodoSource.get();
      const logout = jest.fn(async () => true);

      // Not awaited yet: the sequence stands still until the box is answered, so the test waits
      // for the box, presses, and only then awaits the end.
      const done = signOutSequence(logout);
      await until(() => boxes.length > 0);
      expect(boxes[0]).toMatchObject({
        title: UNSENT_WORK_TITLE,
        message: unsentWorkMessage(changes, tasks),
      });
      expect(boxes[0].buttonList?.map((button) => button.text)).toEqual([
        'Cancel',
        'Log out anyway',
      ]);
      press('Cancel');
      await done;

      expect(logout).not.toHaveBeenCalled();
      expect(MemberSource.get()).toBe(member);
      expect(TodoSource.get()).toEqual(list);
      // The refused change is still queued after "Cancel", and a task in progress adds no entry of
      // its own.
      expect(OUTBOXentries()).toHaveLength(changes);
      expect(InfoHubSource.get()).toHaveLength(1);
      expect(apiDeleteMobileDataRecord).not.toHaveBeenCalled();
      expect(replaceRoute).not.toHaveBeenCalled();
    },
  );

  test('a completed task already taken is not sent again, and does not ask, while the server cannot be reached', async () => {
    // Sign-out sends what the outbox holds, not what the task list shows as completed. Task 7 has
    // no entry there, so the refusing server is not even called.
    server.answer(UPLOAD, { status: 500, json: { result: 0 } });
    await signOutSequence(async () => true);
    expect(uploadsOf()).toEqual([]);
    expect(boxes).toEqual([]);
    expect(replaceRoute).toHaveBeenCalledWith('auth_stack');
  });

  // The pronoun follows the sum of both counts: 1 and 0 give "It", while 1 and 1 make 2 and give
  // "They", although each part is singular.
  test.each([
    [1, 0, '1 change has not reached the server. It'],
    [3, 0, '3 changes have not reached the server. They'],
    [0, 1, '1 task is in progress. It'],
    [0, 2, '2 tasks are in progress. They'],
    [1, 1, '1 change has not reached the server and 1 task is in progress. They'],
    [2, 1, '2 changes have not reached the server and 1 task is in progress. They'],
  ])('%i changes and %i tasks in progress are told as "%s ..."', (changes, tasks, told) => {
    expect(unsentWorkMessage(changes, tasks)).toBe(
      `${told} will be lost if you log out now. Log out anyway?`,
    );
  });

  test('"Log out anyway" signs out anyway, and the changes left go with the member', async () => {
    // The server does not take this change, so it is still waiting after the send and brings the
    // box up.
    await queueStockChange();
    const done = signOutSequence(async () => true);
    await until(() => boxes.length > 0);
    press('Log out anyway');
    await done;
    expect(TodoSource.get()).toEqual([]);
    expect(MemberSource.get()).toEqual(DEFAULT_MEMBER_STATE);
    expect(replaceRoute).toHaveBeenCalledWith('auth_stack');
    // Not from memory only: the rows are gone, so nobody who signs in next sends them.
    OUTBOXforget();
    // Reads the entries back from the database, where a surviving row would turn up again.
    await OUTBOXrestore();
    expect(OUTBOXentries()).toEqual([]);
  });

  test('a failed session clear after the send keeps the member, the tasks and the outbox', async () => {
    await queueStockChange();
    // Agreeing to lose the work is not enough: the session clear comes after the answer, and when
    // it fails the resets must not run.
    const done = signOutSequence(async () => false);
    await until(() => boxes.length > 0);
    press('Log out anyway');
    await done;
    // Exactly one request: the change was tried once before the question and not again after it.
    expect(server.requests).toHaveLength(1);
    expect(ToastBox.show).toHaveBeenCalledWith({
      iconType: 'warning',
      message: 'Failed to log out. Please try again.',
    });
    expect(TodoSource.get().map((task) => task.id)).toEqual([7, 8]);
    expect(OUTBOXentries()).toHaveLength(1);
    expect(MemberSource.get().auth0Id).not.toBe('');
  });
});

/**
 * Looks up to 100 times with 5 ms between, so it gives up after roughly half a second. The last
 * look after the loop tells success from running out of tries.
 */
async function until(probe: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !probe(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  if (!probe()) throw new Error('timed out');
}
