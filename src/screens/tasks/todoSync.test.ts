import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import {
  buildItem,
  buildLogEntry,
  buildMember,
  buildRole,
  buildTask,
} from '../../../test/factories';
import { apiGetTodoList, todoWindow } from '../../api/todo';
import type { StubAnswer } from '../../api/testServer';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import type { TaskRecord } from '../../storage/records';
import {
  AppConfigSource,
  MemberSource,
  TodoSource,
  TodoTasksSubmittedDetailsSource,
} from '../../storage/sources';
import { LoadingCover, ToastBox } from '../../ui';
import { TODOupdateTodoItemList } from './todoOperations';
import { sendOutboxNow } from '../../api/outbox';
import { OUTBOXenqueue, OUTBOXentries, OUTBOXforget, type CallParams } from '../../storage/outbox';
import { TODOrefreshLatestTodoList, TODORemoveWithStatusLocalTodoListData } from './todoSync';
import { fakeClockAt } from '../../../test/fakeTime';
import { stubApiServer } from '../../../test/stubApi';

/**
 * Requests are told apart by how their URL starts, because the download carries its query after
 * this path.
 */
const DOWNLOAD = '/api/v6/mobiles/todo/get-filter-todo-list';
const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
/**
 * Late in March on purpose or not, this day makes the seven-day download window run into April, so
 * the date arithmetic has to cross a month end.
 */
const NOW = new Date(2024, 2, 30, 15, 30, 0);
/**
 * Local text without a zone, on the same calendar day as `NOW`; whether a task stays after its
 * upload turns on that day, not on the hour.
 */
const TODAY = '2024-03-30 08:00:00';
const YESTERDAY = '2024-03-29 08:00:00';

// What the phone's clock reads at a UTC instant, taken from Date's own getters: the suite runs in several zones.
function localText(iso: string): string {
  const at = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1. In a zone eight hours ahead of UTC,
  // 2024-03-30T01:00:00.000Z becomes "2024-03-30 09:00:00".
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

const server = stubApiServer();
/**
 * Holds the keys of covers shown and not yet hidden, so an empty set after a refresh means that
 * every cover shown was taken away again.
 */
const covers = new Set<string>();
let toasts: { iconType?: string; message?: string }[];

beforeEach(async () => {
  fakeClockAt(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // No overlay host is mounted here: the cover's keys are only counted.
  covers.clear();
  jest.spyOn(LoadingCover, 'show').mockImplementation((key) => void covers.add(key));
  jest.spyOn(LoadingCover, 'hide').mockImplementation((key) => void covers.delete(key));
  // One server serves all tests, and many of them count its requests, so leftovers from the test
  // before would break those counts.
  server.reset();
  toasts = [];
  jest.spyOn(ToastBox, 'show').mockImplementation((options) => void toasts.push(options ?? {}));
  await initialDatabase();
  // The merge fills gaps in downloaded tasks from this member's `auth0Id` and `username`, and the
  // location name from the configuration below; the expected values in the merge test come from
  // here.
  MemberSource.set(
    buildMember({
      locationList: [1, 2],
      locationId: 1,
      auth0Id: 'member-1',
      username: 'Maya Manager',
    }),
  );
  AppConfigSource.set({
    locationList: [{ id: 1, name: 'Central Kitchen', isActive: true, zone: null }],
    // The member's role has the tasks tab, so the refresh has words for them.
    rolesList: [buildRole(1, ['To Do'])],
  });
  TodoSource.set([]);
  TodoTasksSubmittedDetailsSource.set({});
});
afterEach(async () => {
  jest.useRealTimers();
  // Several tests queue uploads, so the outbox is cleared together with the database and the next
  // test finds no entry waiting.
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

/**
 * An accepted answer has `result` 1. The tests use two kinds of failure beside it: an HTTP error
 * status, and a `result` of 0 without one.
 */
const ok = (data: unknown = null): StubAnswer => ({ json: { result: 1, data, message: 'ok' } });
/**
 * A function, so that it reads the requests made up to the moment it is called. It gives the
 * parsed upload records in the order they were sent.
 */
const uploads = () =>
  server.requests.filter((r) => r.url.startsWith(UPLOAD)).map((r) => JSON.parse(r.body));
const downloads = () => server.requests.filter((r) => r.url.startsWith(DOWNLOAD));
// A downloaded task as the server sends it: dates in UTC.
const served = (fields: Record<string, unknown> = {}) => ({
  ...buildTask({ createdDate: '2024-03-30T01:00:00.000Z', templateStatus: 1 }),
  ...fields,
});

describe('re-send and prune', () => {
  test.each([
    ['an empty list sends nothing and stores nothing', []],
    ['a list with nothing to drop stores nothing', [buildTask({ createdDate: TODAY })]],
  ])('%s', async (_, list) => {
    TodoSource.set(list);
    // Set up after the list is in place; from here on, one call would mean a needless store.
    const set = jest.spyOn(TodoSource, 'set');
    await TODORemoveWithStatusLocalTodoListData();
    expect(server.requests).toHaveLength(0);
    expect(set).not.toHaveBeenCalled();
  });

  // The columns after the name are the task's fields, the server's answer (null where no request
  // is expected), whether the task stays, and how many uploads arrive. A completed task is sent
  // whatever its day, but leaves only when it is of an earlier day and the upload was accepted. An
  // open task is not sent by the pass: it stays if it is of today and leaves otherwise.
  test.each<[string, Partial<TaskRecord>, StubAnswer | null, boolean, number]>([
    [
      'a submitted task of today stays after its upload',
      { templateStatus: 3, createdDate: TODAY },
      ok(),
      true,
      1,
    ],
    [
      'a submitted task of yesterday leaves after its upload',
      { templateStatus: 3, createdDate: YESTERDAY },
      ok(),
      false,
      1,
    ],
    [
      'a task with status 4 of yesterday leaves after its upload',
      { templateStatus: 4, createdDate: YESTERDAY },
      ok(),
      false,
      1,
    ],
    [
      "a failed upload keeps yesterday's task",
      { templateStatus: 3, createdDate: YESTERDAY },
      { status: 500, json: { result: 0 } },
      true,
      1,
    ],
    [
      'a refused upload (result 0) keeps it',
      { templateStatus: 3, createdDate: YESTERDAY },
      { json: { result: 0 } },
      true,
      1,
    ],
    [
      'an In Progress task of yesterday leaves the list (its upload waits in the outbox)',
      { templateStatus: 2, createdDate: YESTERDAY },
      null,
      false,
      0,
    ],
    [
      'a Pending task of yesterday leaves without upload',
      { templateStatus: 1, createdDate: YESTERDAY },
      null,
      false,
      0,
    ],
    [
      'an open task of today stays unsent',
      { templateStatus: 2, createdDate: TODAY },
      null,
      true,
      0,
    ],
  ])('%s', async (_, fields, answer, stays, sent) => {
    if (answer) server.answer(UPLOAD, answer);
    const task = buildTask(fields);
    TodoSource.set([task]);
    await TODORemoveWithStatusLocalTodoListData();
    expect(TodoSource.get().map((t) => t.id)).toEqual(stays ? [task.id] : []);
    // Counts what reached the server, so the In Progress task of yesterday gives 0 although its
    // upload has been queued.
    expect(uploads()).toHaveLength(sent);
  });

  test("an earlier day's In Progress task goes through the outbox as it stands, and its ticks reach the server", async () => {
    // A different id from the one in the shared setup, so the `userID` checked below must come
    // from the member signed in now.
    MemberSource.set(buildMember({ auth0Id: 'maya-manager' }));
    const ticked = buildItem({ id: 'i1', itemChecked: true, itemRemark: 'done early' });
    const task = buildTask({
      id: 41,
      templateStatus: 2,
      createdDate: YESTERDAY,
      templateItemList: [ticked, buildItem({ id: 'i2' })],
    });
    TodoSource.set([task]);
    await TODORemoveWithStatusLocalTodoListData();
    // The task is gone from the list at this point, so the outbox entry is what still carries its
    // ticks to the server.
    expect(TodoSource.get()).toEqual([]);
    const [entry] = OUTBOXentries();
    expect(entry).toMatchObject({
      kind: 'task',
      recordKey: 'task:41',
      call: 'apiAddUpdateTodoList',
    });
    expect(entry.params).toMatchObject({ id: 41, templateStatus: 2, userID: 'maya-manager' });
    // The task is sent as unfinished work with status 2, so the call must not carry the submit
    // flag.
    expect(entry.params).not.toHaveProperty('isSubmit');

    // The server cannot be reached at first: the entry stays; then it can, and the task arrives once.
    server.answer(UPLOAD, { status: 503, json: { result: 0 } });
    await sendOutboxNow();
    expect(OUTBOXentries()).toHaveLength(1);
    server.answer(UPLOAD, ok());
    await sendOutboxNow();
    expect(OUTBOXentries()).toEqual([]);
    const sent = server.requests.filter((r) => r.url.startsWith(UPLOAD));
    // Both tries carry the key stored with the entry. A new key for the second try would make it
    // look like a different request to a server that matches on keys.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([
      entry.idempotencyKey,
      entry.idempotencyKey,
    ]);
    // Index 1 is the accepted try; its body still holds the item as it was ticked before the task
    // left the list.
    expect(JSON.parse(sent[1].body).templateItemList[0]).toMatchObject({
      itemChecked: true,
      itemRemark: 'done early',
    });
  });

  test('a completed task whose upload already waits in the outbox is left to it', async () => {
    // The server would accept an upload, so a direct send would succeed and the task of yesterday
    // would leave; both checks at the end would then fail.
    server.answer(UPLOAD, ok());
    const task = buildTask({ id: 52, templateStatus: 3, createdDate: YESTERDAY });
    TodoSource.set([task]);
    // The parameters are an empty placeholder, because the pass only has to recognise the waiting
    // entry by its record, task 52.
    await OUTBOXenqueue(
      {
        call: 'apiAddUpdateTodoList',
        params: {} as CallParams<'apiAddUpdateTodoList'>,
        record: { kind: 'task', id: 52 },
        title: 't',
      },
      { quiet: true },
    );
    await TODORemoveWithStatusLocalTodoListData();
    expect(uploads()).toHaveLength(0);
    expect(TodoSource.get().map((t) => t.id)).toEqual([52]);
  });

  test('the upload record: every field of the task in order, dates re-formatted local, a text id sent as 0', async () => {
    server.answer(UPLOAD, ok());
    // Each field tests one conversion: the text id becomes 0, the array in `templateDate` becomes
    // JSON text, and the UTC `updatedDate` becomes local text. The `completedDate` is already
    // local text and must come out unchanged.
    const task = buildTask({
      id: 'a-uuid',
      templateStatus: 3,
      createdDate: TODAY,
      updatedDate: '2024-03-30T06:00:00.000Z',
      completedDate: '2024-03-30 09:00:00',
      templateDate: [{ isSpecificDateOrWeeklyRepeat: 2 } as never],
    });
    TodoSource.set([task]);
    await TODORemoveWithStatusLocalTodoListData();
    const [sent] = uploads();
    // Parsing keeps the order of these names, so the comparison fixes the order as well as the
    // set. JSON leaves out undefined values, so a field without a value would be missing here.
    expect(Object.keys(sent)).toEqual([
      'id',
      'templateID',
      'templateTitle',
      'templateDescription',
      'templateDate',
      'templateStatus',
      'templateGroupName',
      'templateIndex',
      'templatePriority',
      'locationID',
      'locationName',
      'userID',
      'username',
      'createdDate',
      'updatedDate',
      'updatedTimestamp',
      'completedDate',
      'completedTimestamp',
      'deletedDate',
      'templateItemList',
      'templateGroupID',
      'todoGUID',
      'templateIsRepeat',
      'templateIsStep',
      'templateGroupPublishedDate',
      'templateGroupIsPublished',
      'templateGroupBatchID',
      'verifyDate',
      'verifyBy',
      'todoDate',
      'zone',
      'lastModifiedLog',
      'todoRunningNo',
    ]);
    expect(sent).toMatchObject({
      id: 0,
      templateDate: '[{"isSpecificDateOrWeeklyRepeat":2}]',
      updatedDate: localText('2024-03-30T06:00:00.000Z'),
      completedDate: '2024-03-30 09:00:00',
    });
  });

  test('an accepted upload of a task made on the phone adopts the server id and running number', async () => {
    // The id and running number in the answer's data are what the stored task should take over.
    server.answer(UPLOAD, ok({ id: 901, todoRunningNo: 'TD000901' }));
    const copy = buildTask({
      id: 'uuid-1',
      templateStatus: 3,
      createdDate: TODAY,
      todoRunningNo: 'R-original',
    });
    // Created today, so the task stays after its upload and is there for the second pass.
    TodoSource.set([copy]);
    await TODORemoveWithStatusLocalTodoListData();
    expect(TodoSource.get()[0]).toMatchObject({ id: 901, todoRunningNo: 'TD000901' });
    // The second pass shows why the id matters: the task now has the number 901 and is sent under
    // it. Had it kept its text id, it would go out as 0 again.
    await TODORemoveWithStatusLocalTodoListData();
    expect(uploads().map((u) => u.id)).toEqual([0, 901]);
  });

  test('a server answering data null keeps the local id', async () => {
    server.answer(UPLOAD, ok(null));
    // With no data in the answer there is no id to take over, so the task must remain findable
    // under its own.
    TodoSource.set([buildTask({ id: 'uuid-2', templateStatus: 3, createdDate: TODAY })]);
    await TODORemoveWithStatusLocalTodoListData();
    expect(TodoSource.get()[0].id).toBe('uuid-2');
  });

  test('changes made while the uploads are out are kept; dropped tasks leave the list as it stands', async () => {
    server.answer(UPLOAD, ok());
    const old = buildTask({ templateStatus: 3, createdDate: YESTERDAY });
    const open = buildTask({
      templateStatus: 1,
      createdDate: TODAY,
      templateItemList: [buildItem({ id: 'i' })],
    });
    TodoSource.set([old, open]);
    // Ticks the item while an upload is out, after the pass has begun its work. The promise need
    // not be awaited, because the operation changes the store before it waits for the cache write.
    server.onRequest = () => {
      void TODOupdateTodoItemList(open.id, 'i', 'itemChecked', true);
    };
    await TODORemoveWithStatusLocalTodoListData();
    expect(TodoSource.get()).toHaveLength(1);
    // Status 2 comes from the tick made during the upload. Writing back the list as read at the
    // start would restore status 1 and lose the tick, so the pass has to remove only the dropped
    // task from the current list.
    expect(TodoSource.get()[0]).toMatchObject({ id: open.id, templateStatus: 2 });
    expect(TodoSource.get()[0].templateItemList[0].itemChecked).toBe(true);
  });
});

describe('download and merge', () => {
  test('the window runs from today 00:00:00 to seven days later 23:59:59', () => {
    // Seven days on from 30 March is 6 April, since March has 31 days. The start goes back to
    // midnight although the time given is 10:00.
    expect(todoWindow(new Date(2024, 2, 30, 10, 0, 0))).toEqual({
      startDate: '2024-03-30 00:00:00',
      endDate: '2024-04-06 23:59:59',
    });
  });

  test('the download never turns a task whose upload waits in the outbox back to "In Progress"', async () => {
    const submitted = buildTask({
      id: 61,
      todoRunningNo: 'S',
      templateStatus: 3,
      createdDate: TODAY,
    });
    TodoSource.set([submitted]);
    await OUTBOXenqueue(
      {
        call: 'apiAddUpdateTodoList',
        params: {} as CallParams<'apiAddUpdateTodoList'>,
        record: { kind: 'task', id: 61 },
        title: 't',
      },
      { quiet: true },
    );
    // The server still has the task at status 2 because the submission has not reached it; taking
    // that record would undo the submission on the phone.
    server.answer(DOWNLOAD, ok([served({ id: 61, todoRunningNo: 'S', templateStatus: 2 })]));
    // Calls the download alone, so no re-send pass runs before the merge.
    await apiGetTodoList(1);
    expect(TodoSource.get()[0]).toMatchObject({ id: 61, templateStatus: 3 });
  });

  test('merge: In Progress matches are ignored, others replaced in place, new ones appended; dates to local', async () => {
    const inProgress = buildTask({
      todoRunningNo: 'A',
      templateStatus: 2,
      templateTitle: 'mine',
      createdDate: TODAY,
    });
    const submitted = buildTask({ todoRunningNo: 'B', templateStatus: 3 });
    const pending = buildTask({ id: 'uuid', todoRunningNo: 'C', templateStatus: 1 });
    TodoSource.set([inProgress, submitted, pending]);
    server.answer(
      DOWNLOAD,
      ok([
        served({ todoRunningNo: 'A', templateTitle: 'theirs' }),
        served({ todoRunningNo: 'B', templateTitle: 'replaced', templateStatus: 4 }),
        served({
          todoRunningNo: 'D',
          templateTitle: 'new',
          locationName: '',
          userID: undefined,
          username: null,
          templateItemList: [
            buildItem({ itemCompletedDate: '2024-03-30T02:03:04Z' }),
            buildItem({ itemCompletedDate: '' }),
          ],
          lastModifiedLog: [buildLogEntry({ lastModifiedDate: '2024-03-30T02:03:04Z' })],
        }),
      ]),
    );
    await TODOrefreshLatestTodoList();
    const list = TodoSource.get();
    // Comparing pairs in order checks the positions too. A keeps the phone's title because it is
    // In Progress, B is replaced where it stood, C leaves as a pending task that the download does
    // not name, and D goes to the end.
    expect(list.map((t) => [t.todoRunningNo, t.templateTitle])).toEqual([
      ['A', 'mine'],
      ['B', 'replaced'],
      ['D', 'new'],
    ]);
    const added = list[2];
    // D arrived with an empty location name, no user id and a null user name; each gap is filled
    // from the configuration or the member.
    expect(added).toMatchObject({
      locationName: 'Central Kitchen',
      userID: 'member-1',
      username: 'Maya Manager',
    });
    expect(added.createdDate).toBe(localText('2024-03-30T01:00:00.000Z'));
    // An empty completion time must stay empty and not be turned into a date.
    expect(added.templateItemList.map((i) => i.itemCompletedDate)).toEqual([
      localText('2024-03-30T02:03:04Z'),
      '',
    ]);
    expect(added.lastModifiedLog[0].lastModifiedDate).toBe(localText('2024-03-30T02:03:04Z'));
    expect(toasts).toContainEqual({
      iconType: 'info',
      message: 'Your tasks list has been updated.',
    });
    const [request] = downloads();
    // The blank and the colons of the two local times must arrive percent-encoded, as %20 and %3A.
    expect(request.url).toContain(
      '?locationID=1&startDate=2024-03-30%2000%3A00%3A00&endDate=2024-04-06%2023%3A59%3A59',
    );

    // The downloaded records are stored as they were built, frozen; a later item change still goes through.
    expect([added, added.templateItemList, added.templateItemList[0]].every(Object.isFrozen)).toBe(
      true,
    );
    const itemId = String(added.templateItemList[0].id);
    // Works on a frozen record because an item change copies the item, the item list and the task
    // instead of writing into them.
    await TODOupdateTodoItemList(added.id, itemId, 'itemRemark', 'checked');
    expect(TodoSource.get()[2].templateItemList[0].itemRemark).toBe('checked');
    // The neighbouring task is the same object as before, so a change to D does not rebuild B.
    expect(TodoSource.get()[1]).toBe(list[1]);
  });

  test.each<[string, StubAnswer, { iconType: string; message: string } | null]>([
    ['an empty download keeps the list and its pending copies', ok([]), null],
    ['an HTTP failure keeps the list', { status: 500, json: { result: 0, message: 'down' } }, null],
    [
      'a refusal keeps the list and shows the message',
      { json: { result: 0, message: 'No such location' } },
      { iconType: 'error', message: 'No such location' },
    ],
  ])('%s', async (_, answer, toast) => {
    // A pending task is the kind that a download with content clears away, so its survival shows
    // that none of these answers starts the merge.
    const pending = buildTask({ id: 'uuid', templateStatus: 1, createdDate: TODAY });
    TodoSource.set([pending]);
    server.answer(DOWNLOAD, answer);
    await TODOrefreshLatestTodoList();
    expect(TodoSource.get().map((t) => t.id)).toEqual(['uuid']);
    // The two failures differ here: an HTTP failure is silent, while a refusal shows the server's
    // own message.
    expect(toasts).toEqual(toast ? [toast] : []);
    // The loading cover has to go away after failures as well, or it would stay over the screen.
    expect([...covers]).toEqual([]);
  });

  test.each<[string, StubAnswer]>([
    ['a new list', ok([{ id: 5, templateItemList: [] }])],
    ['a refusal', { json: { result: 0, message: 'No such location' } }],
  ])('a role without the tasks tab hears nothing of %s', async (_, answer) => {
    // The role and the member are changed together, since the member's role number has to match an
    // entry of the role list.
    AppConfigSource.set({ ...AppConfigSource.get(), rolesList: [buildRole(3, [], 'Auditor')] });
    MemberSource.set(buildMember({ role: 3, roleName: 'Auditor' }));
    server.answer(DOWNLOAD, answer);
    await TODOrefreshLatestTodoList();
    // The list is still downloaded for such a role; only the messages are held back.
    expect(downloads()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  test('a non-empty download removes pending tasks before it merges; the refresh makes copies again', async () => {
    const done = buildTask({
      templateStatus: 3,
      templateIsRepeat: true,
      createdDate: TODAY,
      todoRunningNo: 'R',
    });
    // Stands for a copy made by an earlier refresh; it carries the completed task's running number
    // R, as copies do.
    const oldCopy = buildTask({
      id: 'old-copy',
      templateStatus: 1,
      createdDate: TODAY,
      todoRunningNo: 'R',
    });
    TodoSource.set([done, oldCopy]);
    server.answer(UPLOAD, ok());
    server.answer(DOWNLOAD, ok([served({ todoRunningNo: 'X' })]));
    await TODOrefreshLatestTodoList();
    const list = TodoSource.get();
    // The old copy is removed before the merge, X is appended after the completed task, and the
    // new copy is added last. Had the old one stayed, X would not be in the middle.
    expect(list.map((t) => t.todoRunningNo)).toEqual(['R', 'X', 'R']);
    expect(list[2].id).not.toBe('old-copy');
    expect(list[2].templateStatus).toBe(1);
    // The map was empty before the refresh, so this entry shows that it was rebuilt from the
    // completed repeat task.
    expect(TodoTasksSubmittedDetailsSource.get()).toEqual({
      [String(done.templateGroupID)]: [`${done.templateID}#${done.templateGroupID}`],
    });
  });
});

test('refreshes run one at a time; asks made meanwhile join one further refresh', async () => {
  let open = 0;
  let most = 0;
  server.onRequest = (request) => {
    if (!request.url.startsWith(DOWNLOAD)) return;
    open += 1;
    most = Math.max(most, open);
    setTimeout(() => (open -= 1), 0);
  };
  server.answer(DOWNLOAD, ok([served({ todoRunningNo: 'X' })]));
  // The three calls start without waiting for each other. The first runs at once and the other two
  // share the refresh after it, which gives two downloads: three would mean no joining, one that
  // later asks were dropped.
  await Promise.all([
    TODOrefreshLatestTodoList(),
    TODOrefreshLatestTodoList(),
    TODOrefreshLatestTodoList(),
  ]);
  expect(downloads()).toHaveLength(2);
  // The same task arrives in both downloads and must still be in the list only once.
  expect(TodoSource.get().map((t) => t.todoRunningNo)).toEqual(['X']);
});
