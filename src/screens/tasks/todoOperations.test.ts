import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { buildInputItem, buildItem, buildTask } from '../../../test/factories';
import {
  dropDatabaseConnection,
  initialDatabase,
  sqlReadTransaction,
} from '../../storage/database';
import { TASK_STATUS, type TaskItemRecord, type TaskRecord } from '../../storage/records';
import { MemberSource, TodoSource, TodoTasksSubmittedDetailsSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import {
  getSubmitTaskInfoDataList,
  LOCAL_PENDING_TASK_REMARK,
  TODOaddLocalPendingTask,
  TODOgetSelectedTemplateItemList,
  TODOisStatusCompleted,
  TODOupdateTodoItemList,
  TODOupdateTodoListById,
  TODOsetItemPhotos,
  TODOupdateTodoNotApplicableItemList,
  TTSDupdateTasksSubmittedData,
} from './todoOperations';
import { STEP_TICK_REFUSED, STEP_UNTICK_REFUSED, TODOcheckChecklistChangeStatus } from './stepRule';
import { submissionProblem } from './taskRules';
import { fakeClockAt } from '../../../test/fakeTime';

/**
 * Built from local parts with a zero-based month (2 is March), so local texts such as '2024-03-05
 * 15:30:00' match in whatever zone the suite runs.
 */
const NOW = new Date(2024, 2, 5, 15, 30, 0);
let toasts: { iconType?: string; message?: string }[];

beforeEach(async () => {
  fakeClockAt(NOW);
  toasts = [];
  // The callback reads the variable at call time, so it fills the array made for the current test.
  // A call without options is still recorded, as an empty object.
  jest.spyOn(ToastBox, 'show').mockImplementation((options) => void toasts.push(options ?? {}));
  await initialDatabase();
  // Emptied after the database is open, so that each test starts from a known list and map.
  TodoSource.set([]);
  TodoTasksSubmittedDetailsSource.set({});
});

afterEach(async () => {
  jest.useRealTimers();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

/**
 * Reads the cache row itself instead of the store in memory, so a check on it proves that the
 * change was written. It needs a row to be there, so call it after an awaited operation that
 * stores the list.
 */
async function storedList(): Promise<TaskRecord[]> {
  const result = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [
    'todo_source',
  ]);
  return JSON.parse(String(result.rows.item(0).value)) as TaskRecord[];
}

/**
 * The given fields are spread last, so a caller can override even the preset tick.
 */
const ticked = (fields: Partial<TaskItemRecord> = {}) =>
  buildItem({ itemChecked: true, ...fields });
const na = (fields: Partial<TaskItemRecord> = {}) =>
  buildItem({ itemNotApplicable: true, ...fields });

describe('item changes', () => {
  test('a field change sets the completion time, makes the task In Progress and writes the row', async () => {
    const task = buildTask();
    const other = buildTask();
    TodoSource.set([task, other]);
    // Taken from the store and not from the built objects, because the check below compares by
    // identity with what the store held.
    const before = TodoSource.get();
    // Item ids may be numbers in a record, but the operations compare them as text.
    const itemId = String(task.templateItemList[2].id);
    // Placed after the list was set, so the first recorded call is the operation's own. The spy
    // still calls through, so the row is written too.
    const set = jest.spyOn(TodoSource, 'set');
    // The time passed is half an hour before the faked clock, so the checks below fail if the
    // operation takes the current time instead.
    await TODOupdateTodoItemList(task.id, itemId, 'itemAmount', '4', '2024-03-05 15:00:00');
    // Only the changed task is a new object; the other task is handed over as the store held it.
    expect(set.mock.calls[0][0][1]).toBe(before[1]);
    const [stored] = await storedList();
    expect(stored.templateStatus).toBe(2);
    expect(stored.updatedDate).toBe('2024-03-05 15:00:00');
    expect(stored.templateItemList[2]).toMatchObject({
      itemAmount: '4',
      itemCompletedDate: '2024-03-05 15:00:00',
    });
  });

  test('every item change names the member and its Unix time', async () => {
    MemberSource.set({ ...MemberSource.get(), username: 'Maya Manager' });
    const task = buildTask({ templateItemList: [buildItem({ id: 'a' }), buildItem({ id: 'b' })] });
    TodoSource.set([task]);
    await TODOupdateTodoItemList(task.id, 'a', 'itemChecked', true);
    await TODOupdateTodoNotApplicableItemList(task.id, 'b', true);
    // `NOW` has no milliseconds, so dividing by 1000 gives whole seconds without rounding. Both
    // operations go through the same item change, which adds this stamp last.
    const stamp = { itemCompletedBy: 'Maya Manager', itemUpdatedTimestamp: NOW.getTime() / 1000 };
    const [stored] = await storedList();
    expect(stored.templateItemList).toEqual([
      expect.objectContaining({ itemChecked: true, ...stamp }),
      expect.objectContaining({ itemNotApplicable: true, ...stamp }),
    ]);
  });

  test('the submitted-task screen keeps status 3; unticking stores the untick time', async () => {
    // The item id is the number 7 while the call passes '7': the lookup turns the stored id into
    // text first.
    const task = buildTask({ templateStatus: 3, templateItemList: [ticked({ id: 7 })] });
    TodoSource.set([task]);
    // Passing `undefined` for the time selects the default, the faked 15:30:00. The last argument
    // keeps status 3; left out, the task would fall back to In Progress.
    await TODOupdateTodoItemList(
      task.id,
      '7',
      'itemChecked',
      false,
      undefined,
      TASK_STATUS.SUBMITTED,
    );
    expect(TodoSource.get()[0].templateStatus).toBe(3);
    expect(TodoSource.get()[0].templateItemList[0]).toMatchObject({
      itemChecked: false,
      itemCompletedDate: '2024-03-05 15:30:00',
    });
  });

  test('not applicable keeps the item time and the updated date; 2 or, on the submitted screen, 3', async () => {
    // 'x' is no date on purpose: it survives only if the operation leaves the completion time
    // alone.
    const task = buildTask({ templateItemList: [buildItem({ id: 'a', itemCompletedDate: 'x' })] });
    TodoSource.set([task]);
    await TODOupdateTodoNotApplicableItemList(task.id, 'a', true);
    expect(TodoSource.get()[0]).toMatchObject({ templateStatus: 2, updatedDate: task.updatedDate });
    expect(TodoSource.get()[0].templateItemList[0]).toMatchObject({
      itemNotApplicable: true,
      itemCompletedDate: 'x',
    });
    // Clearing the mark sets a status just as setting it does: the fourth argument selects 3 where
    // the call above gave 2.
    await TODOupdateTodoNotApplicableItemList(task.id, 'a', false, true);
    expect(TodoSource.get()[0].templateStatus).toBe(3);
  });

  test.each([
    ['an unknown task id', 'nope', '1'],
    ['the number id given as text', 'NUM', '1'],
    ['an unknown item id', 'ID', 'zzz'],
  ])('%s changes nothing and stores nothing', async (_, taskId, itemId) => {
    const task = buildTask({ templateItemList: [buildItem({ id: 1 })] });
    TodoSource.set([task]);
    const before = TodoSource.get();
    // The table is built before the task exists, so 'ID' and 'NUM' are replaced here by its real
    // id, as it is or as text. Task ids are matched strictly by type, unlike item ids, so the text
    // form finds nothing.
    const id = taskId === 'ID' ? task.id : taskId === 'NUM' ? String(task.id) : taskId;
    await TODOupdateTodoItemList(id, itemId, 'itemChecked', true);
    // Identity, not equality: an equal but newly built list would fail here.
    expect(TodoSource.get()).toBe(before);
    expect(TODOgetSelectedTemplateItemList('nope')).toEqual([]);
  });

  test('photos set on an item keep its completion time; the task is In Progress, or stays Submitted', async () => {
    const photo = { photoId: 'c'.repeat(64), takenAt: '2024-03-05T15:30:00.000Z', takenBy: 'M' };
    const task = buildTask({ templateItemList: [buildItem({ id: 'a', itemCompletedDate: 'x' })] });
    TodoSource.set([task]);
    await TODOsetItemPhotos(task.id, 'a', [photo]);
    const [stored] = await storedList();
    expect(stored).toMatchObject({ templateStatus: 2, updatedDate: '2024-03-05 15:30:00' });
    expect(stored.templateItemList[0]).toMatchObject({
      itemPhotos: [photo],
      itemCompletedDate: 'x',
    });
    // An empty array clears the photos but leaves the field on the item, as the last check shows.
    await TODOsetItemPhotos(task.id, 'a', [], TASK_STATUS.SUBMITTED);
    expect(TodoSource.get()[0]).toMatchObject({ templateStatus: 3 });
    expect(TodoSource.get()[0].templateItemList[0].itemPhotos).toEqual([]);
  });

  test('replacing a task by id, also under its stored id after an upload gave it a new one', async () => {
    const task = buildTask({ id: 'uuid-1' });
    TodoSource.set([buildTask(), task]);
    // The second argument finds the task under its old id. Without it the search would be for 55,
    // which the list does not hold yet, and nothing would be replaced.
    await TODOupdateTodoListById({ ...task, id: 55, templateStatus: 3 }, 'uuid-1');
    expect(TodoSource.get()[1]).toMatchObject({ id: 55, templateStatus: 3 });
    // An unmatched record is not appended, so the list keeps its two tasks.
    await TODOupdateTodoListById(buildTask({ id: 'missing' }));
    expect(TodoSource.get()).toHaveLength(2);
  });
});

// The rows fix this rule: items marked not applicable are skipped, ticking needs an unticked item
// whose nearest counted item above is ticked, and unticking needs the nearest counted item below
// to be unticked. With [ticked, not applicable, open], ticking index 2 looks past index 1 to the
// ticked index 0 and is allowed.
describe('step rule', () => {
  // Items of a step task: the item at `at` is asked about.
  test.each<[string, TaskItemRecord[], number, boolean, boolean, string | null]>([
    ['the first item can always be ticked', [buildItem(), buildItem()], 0, true, true, null],
    ['the first counted item past a not-applicable one', [na(), buildItem()], 1, true, true, null],
    [
      'ticking needs the item above ticked',
      [buildItem(), buildItem()],
      1,
      true,
      false,
      STEP_TICK_REFUSED,
    ],
    [
      'an item already ticked cannot be ticked again',
      [ticked(), ticked()],
      1,
      true,
      false,
      STEP_TICK_REFUSED,
    ],
    [
      'not-applicable items are skipped when ticking',
      [ticked(), na(), buildItem()],
      2,
      true,
      true,
      null,
    ],
    [
      'not-applicable items are skipped when unticking',
      [ticked(), na(), ticked()],
      0,
      false,
      false,
      STEP_UNTICK_REFUSED,
    ],
    ['unticking with the item below unticked', [ticked(), na(), buildItem()], 0, false, true, null],
    ['the last item can always be unticked', [ticked(), ticked()], 1, false, true, null],
    [
      'an input item above counts only when its itemChecked is set',
      [buildInputItem({ itemAmount: '5' }), buildItem()],
      1,
      true,
      false,
      STEP_TICK_REFUSED,
    ],
    [
      'an input item above with itemChecked set',
      [buildInputItem({ itemChecked: true }), buildItem()],
      1,
      true,
      true,
      null,
    ],
    [
      'an input item below that is ticked blocks the untick',
      [ticked(), buildInputItem({ itemChecked: true })],
      0,
      false,
      false,
      STEP_UNTICK_REFUSED,
    ],
    ['an item marked not applicable is refused without a message', [na()], 0, true, false, null],
  ])('%s', (_, items, at, tick, answer, message) => {
    const task = buildTask({ templateIsStep: true, templateItemList: items });
    TodoSource.set([task]);
    expect(TODOcheckChecklistChangeStatus(task.id, String(items[at].id), tick)).toBe(answer);
    // The answer and the message are checked apart, since an item marked not applicable is refused
    // without a toast. Comparing the whole array also rules out a second toast.
    expect(toasts).toEqual(message ? [{ iconType: 'error', message }] : []);
  });

  test.each([
    ['a task that is not a step task allows any order', false, true],
    ['an unknown item is refused', true, false],
  ])('%s', (_, isStep, answer) => {
    // Both items are unticked, so ticking the second would be refused in a step task; the allowed
    // answer therefore shows that the rule is off.
    const items = [buildItem(), buildItem()];
    const task = buildTask({ templateIsStep: isStep, templateItemList: items });
    TodoSource.set([task]);
    const itemId = isStep ? 'unknown' : String(items[1].id);
    expect(TODOcheckChecklistChangeStatus(task.id, itemId, true)).toBe(answer);
    expect(toasts).toEqual([]);
  });
});

describe('local pending copies', () => {
  // Created on the faked clock's day and with fixed template, location and group, so that all
  // tasks from here share the key 7|1|3 unless a row overrides a part of it.
  const done = (fields: Partial<TaskRecord> = {}) =>
    buildTask({
      templateID: 7,
      templateGroupID: 3,
      locationID: 1,
      templateIsRepeat: true,
      templateStatus: 3,
      createdDate: '2024-03-05 09:00:00',
      completedDate: '2024-03-05 10:00:00',
      templateItemList: [ticked({ itemAmount: '5', itemRemark: 'r', itemCompletedDate: 'c' })],
      ...fields,
    });

  test('a completed repeat task of today gets one fresh copy; a second pass adds none', async () => {
    const task = done();
    TodoSource.set([task]);
    await TODOaddLocalPendingTask();
    // The first pass left a pending copy created on 2024-03-05 under the same key, so the
    // completed task now counts as having an open one and is skipped.
    await TODOaddLocalPendingTask();
    const list = await storedList();
    expect(list).toHaveLength(2);
    const copy = list[1];
    // The third group begins with 1, the version digit of a time-based UUID.
    expect(copy.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    // The running number, GUID and user name are carried over from the completed task; the status,
    // dates and remark are set anew.
    expect(copy).toMatchObject({
      templateStatus: 1,
      createdDate: '2024-03-05 15:30:00',
      updatedDate: '2024-03-05 15:30:00',
      completedDate: null,
      deletedDate: null,
      remark: LOCAL_PENDING_TASK_REMARK,
      todoRunningNo: task.todoRunningNo,
      todoGUID: task.todoGUID,
      username: task.username,
    });
    expect(copy.templateItemList[0]).toMatchObject({
      itemAmount: '',
      itemChecked: false,
      itemRemark: '',
      itemCompletedDate: '',
      itemNotApplicable: false,
    });
  });

  test("a copy takes none of the completed task's photos; an item's photo rule stays", async () => {
    const photo = { photoId: 'd'.repeat(64), takenAt: '2024-03-05T10:00:00.000Z', takenBy: 'M' };
    TodoSource.set([
      done({ templateItemList: [ticked({ itemPhotoRequired: true, itemPhotos: [photo] })] }),
    ]);
    await TODOaddLocalPendingTask();
    const copy = TodoSource.get()[1].templateItemList[0];
    expect(copy).toMatchObject({ itemPhotoRequired: true });
    // The property must be gone altogether; an empty photo list on the copy would fail here.
    expect(copy).not.toHaveProperty('itemPhotos');
    // Making the copy must not touch the completed task, which still owns its photos.
    expect(TodoSource.get()[0].templateItemList[0].itemPhotos).toEqual([photo]);
  });

  test('a copy starts its amounts empty, so a mandatory amount must be typed before it can be submitted', async () => {
    const fridge = buildInputItem({
      itemName: 'Walk In Fridge temperature',
      itemMandatory: true,
      itemAmount: '3.5',
    });
    const tick = buildItem({ itemChecked: true });
    // Were the 3.5 carried over, the fridge item would already count as filled in and the check
    // below would find no problem.
    TodoSource.set([done({ templateItemList: [tick, fridge] })]);
    await TODOaddLocalPendingTask();
    const copy = TodoSource.get()[1];
    expect(copy.templateItemList.map((item) => item.itemAmount)).toEqual(['', '']);
    // Ticking the checklist item alone is not enough: the fridge temperature is asked for.
    const ticked = [{ ...copy.templateItemList[0], itemChecked: true }, copy.templateItemList[1]];
    expect(submissionProblem(ticked)).toBe(
      'Before submitting the task, make sure you have completed that Walk In Fridge temperature.',
    );
  });

  // The last column is the number of copies expected. Two completed tasks give one: the copy made
  // for the first is noted as open for that day, so the second is skipped. An open task of group 4
  // has the key 7|1|4 and does not block 7|1|3.
  test.each<[string, TaskRecord[], number]>([
    ['two completed tasks of one template, location and group give one copy', [done(), done()], 1],
    [
      'an open task of the same template, location and group that day: none',
      [done(), done({ templateStatus: 2 })],
      0,
    ],
    [
      'an open task of another group does not count',
      [done(), done({ templateStatus: 2, templateGroupID: 4 })],
      1,
    ],
    [
      'an open task of another location does not count',
      [done(), done({ templateStatus: 1, locationID: 2 })],
      1,
    ],
    ['a task that is not a repeat task: none', [done({ templateIsRepeat: false })], 0],
    ['a task with status 4 counts as completed', [done({ templateStatus: 4 })], 1],
  ])('%s', async (_, list, copies) => {
    TodoSource.set(list);
    // Set up after the list is stored, so only the calls made by the pass are counted.
    const set = jest.spyOn(TodoSource, 'set');
    await TODOaddLocalPendingTask();
    expect(TodoSource.get()).toHaveLength(list.length + copies);
    // Without a copy to add, nothing is stored.
    expect(set).toHaveBeenCalledTimes(copies > 0 ? 1 : 0);
  });
});

describe('submitted-details map and who submitted', () => {
  // Statuses 3 and 4 of template 12 fall together into one "12#3" entry. Template 13 is left out
  // because it does not repeat, and template 14 because status 2 is not completed.
  test('the map lists completed repeat tasks once per template and group', async () => {
    TodoSource.set([
      buildTask({ templateID: 12, templateGroupID: 3, templateStatus: 3, templateIsRepeat: true }),
      buildTask({ templateID: 12, templateGroupID: 3, templateStatus: 4, templateIsRepeat: true }),
      buildTask({ templateID: 13, templateGroupID: 3, templateStatus: 3, templateIsRepeat: false }),
      buildTask({ templateID: 14, templateGroupID: 3, templateStatus: 2, templateIsRepeat: true }),
    ]);
    await TTSDupdateTasksSubmittedData();
    expect(TodoTasksSubmittedDetailsSource.get()).toEqual({ '3': ['12#3'] });
  });

  test('who submitted: empty without a map entry; with one, every completed task of the template, newest first', () => {
    const list = [
      buildTask({
        templateID: 12,
        templateGroupID: 3,
        templateStatus: 3,
        username: 'A',
        completedDate: '2024-03-04 10:00:00',
      }),
      buildTask({
        templateID: 12,
        templateGroupID: 9,
        templateStatus: 4,
        username: 'B',
        completedDate: '2024-03-05 10:00:00',
      }),
      buildTask({
        templateID: 12,
        templateGroupID: 3,
        templateStatus: 2,
        username: 'C',
        completedDate: '2024-03-06 10:00:00',
      }),
    ];
    // The map decides first: without "12#3" under group 3 the list is not even searched, although
    // it holds a matching task.
    expect(getSubmitTaskInfoDataList(12, 3, list, {})).toEqual([]);
    // Past the map, only the template and the completion count: B belongs to group 9 and is still
    // listed, while C has the latest date but is dropped for its status 2.
    expect(getSubmitTaskInfoDataList(12, 3, list, { '3': ['12#3'] })).toEqual([
      { username: 'B', completedDate: '2024-03-05 10:00:00' },
      { username: 'A', completedDate: '2024-03-04 10:00:00' },
    ]);
  });

  test.each([
    [3, true],
    [4, true],
    [2, false],
    [1, false],
  ])('status %i counts as completed: %s', (status, completed) => {
    expect(TODOisStatusCompleted({ templateStatus: status })).toBe(completed);
  });
});
