import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { buildItem, buildLogEntry, buildMember, buildTask } from '../../../test/factories';
import { digestPin } from '../../api/downloads/pinDigest';
import type { StubAnswer } from '../../api/testServer';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import type { TaskRecord } from '../../storage/records';
import {
  MemberSource,
  SubUserSource,
  TodoSource,
  TodoTasksSubmittedDetailsSource,
} from '../../storage/sources';
import {
  LoadingCover,
  MessageBox,
  MessageBoxTextField,
  ToastBox,
  type MessageBoxOptions,
  type MessageBoxTextFieldOptions,
} from '../../ui';
import {
  CONFIRM_SUBMIT_MESSAGE,
  startTaskSubmission,
  SUBMIT_FAILED_MESSAGE,
  SUBMIT_SAVED_MESSAGE,
  type DetailsMode,
} from './submitTask';
import { OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import { SUBMIT_NO_DETAILS } from './taskRules';
import { stubApiServer } from '../../../test/stubApi';

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const server = stubApiServer();
let boxes: MessageBoxOptions[];
let pinBoxes: MessageBoxTextFieldOptions[];
let toasts: { iconType?: string; message?: string }[];

beforeEach(async () => {
  // The recorders start empty, so `boxes[0]` is this test's confirmation and `boxes[1]` can only
  // be a box shown after it.
  server.reset();
  boxes = [];
  pinBoxes = [];
  toasts = [];
  jest.spyOn(MessageBox, 'show').mockImplementation((o) => void boxes.push(o ?? {}));
  jest.spyOn(MessageBoxTextField, 'show').mockImplementation((o) => void pinBoxes.push(o ?? {}));
  jest.spyOn(ToastBox, 'show').mockImplementation((o) => void toasts.push(o ?? {}));
  jest.spyOn(LoadingCover, 'show').mockImplementation(() => undefined);
  jest.spyOn(LoadingCover, 'hide').mockImplementation(() => undefined);
  await initialDatabase();
  MemberSource.set(buildMember({ auth0Id: 'maya-manager' }));
  // The PIN 1234 belongs to two sub-users, so the result depends on list order, while 5678 belongs
  // only to someone at location 2. The locations are comma-separated text, so "1,2" has to match
  // both places.
  SubUserSource.set([
    { id: 1, username: 'Ben Carter', pinCodeDigest: digestPin('5678', 1), locationID: '2' },
    { id: 2, username: 'Aisha Rahman', pinCodeDigest: digestPin('1234', 1), locationID: '1,2' },
    { id: 3, username: 'Second 1234', pinCodeDigest: digestPin('1234', 1), locationID: '1' },
  ]);
  TodoTasksSubmittedDetailsSource.set({});
});
afterEach(async () => {
  // The cases without a usable answer leave an entry in the outbox and read the first one found,
  // so a leftover would be mistaken for their own.
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const uploads = () =>
  server.requests.filter((r) => r.url.startsWith(UPLOAD)).map((r) => JSON.parse(r.body));

// Presses through the boxes: "OK" on the confirmation, then the PIN's "OK" with the typed text.
async function submit(
  task: TaskRecord,
  mode: DetailsMode,
  pin: string | null,
): Promise<{ done: boolean; confirmer: string }> {
  // "unset" differs from the empty name that a refused PIN reports, so a test can tell whether
  // `onConfirmer` was called at all.
  const state = { done: false, confirmer: 'unset' };
  startTaskSubmission({
    mode,
    // Looks the task up in the store at each call, so the flow gets its current state. Once a task
    // has adopted a server id, this lookup by the old id finds nothing.
    findTask: () => TodoSource.get().find((t) => t.id === task.id) ?? null,
    onConfirmer: (name) => (state.confirmer = name),
    onSubmitted: () => (state.done = true),
  });
  expect(boxes[0].message).toBe(CONFIRM_SUBMIT_MESSAGE);
  await boxes[0].buttonList?.find((b) => b.text === 'OK')?.onPress?.();
  await tick();
  // The PIN box is missing when the item checks stopped the submission, so there is nothing to
  // press.
  if (pin !== null && pinBoxes[0]) {
    expect(pinBoxes[0]).toMatchObject({ title: 'Pin Code', message: 'Please enter your pin code' });
    await pinBoxes[0].buttonList?.find((b) => b.text === 'OK')?.onPress?.(pin);
    // Ends when the task is submitted or a second box, the error, appears. A refused PIN causes
    // neither, so all 40 waits of 5 ms pass, which gives an unwanted upload time to show up in
    // `server.requests`.
    for (let i = 0; i < 40 && !state.done && boxes.length < 2; i += 1) await tick();
  }
  return state;
}

/**
 * One ticked item is enough to pass the item checks; an empty item list is not, as the warning
 * test shows.
 */
const ready = (fields: Partial<TaskRecord> = {}) =>
  buildTask({ templateItemList: [buildItem({ id: 'a', itemChecked: true })], ...fields });

test('the confirmer is the first sub-user of the location with that PIN; the upload carries the completed task', async () => {
  server.answer(UPLOAD, { json: { result: 1, data: null } });
  const task = ready({ templateIsRepeat: true });
  TodoSource.set([task]);
  const { done, confirmer } = await submit(task, 'open', '1234');
  expect(done).toBe(true);
  expect(confirmer).toBe('Aisha Rahman');
  expect(toasts).toEqual([{ iconType: 'task_alt', message: 'Verify Successfully' }]);
  const [sent] = uploads();
  expect(sent).toMatchObject({
    id: task.id,
    templateStatus: 3,
    username: 'Aisha Rahman',
    userID: 'maya-manager',
    isSubmit: true,
  });
  expect(typeof sent.templateDate).toBe('string');
  const stored = TodoSource.get()[0];
  expect(stored).toMatchObject({ templateStatus: 3, username: 'Aisha Rahman' });
  // One moment is used for completion, update and log entry, so the three dates must be equal.
  expect(stored.completedDate).toBe(stored.updatedDate);
  expect(stored.lastModifiedLog).toHaveLength(1);
  expect(stored.lastModifiedLog[0]).toMatchObject({
    lastModifiedBy: 'Aisha Rahman',
    lastModifiedDate: stored.completedDate,
  });
  // Submitted tasks are noted under their group id, as "templateID#templateGroupID".
  expect(TodoTasksSubmittedDetailsSource.get()).toEqual({
    [String(task.templateGroupID)]: [`${task.templateID}#${task.templateGroupID}`],
  });
});

test.each([
  ['a PIN of a sub-user of another location', '5678'],
  ['a PIN nobody has', '0000'],
])('%s is refused with "Verify Failed"; nothing is sent', async (_, pin) => {
  const task = ready();
  TodoSource.set([task]);
  const { done, confirmer } = await submit(task, 'open', pin);
  // The confirmer is reported as an empty name, not left untouched.
  expect([done, confirmer]).toEqual([false, '']);
  expect(toasts).toEqual([{ iconType: 'cancel', message: 'Verify Failed' }]);
  expect(uploads()).toHaveLength(0);
});

// The confirmation still appears, but the PIN box does not, so no PIN is passed.
test('a task whose items fail the checks stops at the warning', async () => {
  const task = buildTask({ templateItemList: [] });
  TodoSource.set([task]);
  await submit(task, 'open', null);
  expect(toasts).toEqual([{ iconType: 'warning', message: SUBMIT_NO_DETAILS }]);
  expect(pinBoxes).toHaveLength(0);
});

// In these answers the server has rejected the task itself. A result of 0 counts as a refusal even
// when no error status is set.
test.each([
  ['a 400', { status: 400, json: { result: 0, message: 'Bad task' } }],
  ['result 0', { json: { result: 0, message: 'Not accepted' } }],
  ['a 404', { status: 404, json: { result: 0, message: 'Task not found.' } }],
] as const)(
  'a refusal (%s) shows the "Error" box and gives the task back "In Progress" with its items',
  async (_, answer) => {
    server.answer(UPLOAD, answer);
    const task = ready({ templateStatus: 2 });
    TodoSource.set([task]);
    const { done } = await submit(task, 'open', '1234');
    expect(done).toBe(false);
    expect(boxes[1]).toEqual({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
    // The status is back at 2 with the same items, so the member can correct the task and submit
    // again.
    expect(TodoSource.get()[0]).toMatchObject({
      id: task.id,
      templateStatus: 2,
      templateItemList: task.templateItemList,
    });
    // A refused upload must not stay queued, or it would be sent again for a task that is open
    // once more.
    expect(OUTBOXentries()).toEqual([]);
  },
);

// These statuses do not settle whether the task is accepted, so the member is not held up: the
// stored task is already at status 3 while the upload waits.
test.each([
  ['a 500', { status: 500, json: { result: 0 } }],
  ['a 429', { status: 429, json: { result: 0 } }],
  ['a 503 without a body', { status: 503, text: '' }],
] as const)(
  'no usable answer (%s): the task is "Submitted" at once, the screen goes back with the toast, and the upload waits with its key',
  async (_, answer) => {
    server.answer(UPLOAD, answer);
    const task = ready({ templateStatus: 2 });
    TodoSource.set([task]);
    const { done } = await submit(task, 'open', '1234');
    expect(done).toBe(true);
    // The PIN's own toast may be in the list too, so only the presence of this one is checked.
    expect(toasts).toContainEqual({ iconType: 'info', message: SUBMIT_SAVED_MESSAGE });
    const stored = TodoSource.get()[0];
    expect(stored).toMatchObject({ templateStatus: 3, username: 'Aisha Rahman' });
    const [entry] = OUTBOXentries();
    expect(entry).toMatchObject({ kind: 'task', recordKey: `task:${task.id}`, attempts: 1 });
    const [sent] = server.requests.filter((r) => r.url.startsWith(UPLOAD));
    // The key sent is the one kept in the outbox entry, so a later attempt can carry the same key.
    expect(sent.headers['idempotency-key']).toBe(entry.idempotencyKey);
    // The upload and the stored task hold the same log, including the entry this submission added.
    expect(JSON.parse(sent.body).lastModifiedLog).toEqual(stored.lastModifiedLog);
  },
);

test('the submitted-task screen keeps five log entries: the oldest goes; no isSubmit is sent', async () => {
  server.answer(UPLOAD, { json: { result: 1, data: null } });
  const log = [1, 2, 3, 4, 5].map((d) =>
    buildLogEntry({ id: `e${d}`, lastModifiedDate: `2024-03-0${d} 10:00:00` }),
  );
  const task = ready({ templateStatus: 3, lastModifiedLog: log });
  TodoSource.set([task]);
  await submit(task, 'submitted', '1234');
  const stored = TodoSource.get()[0];
  // Five entries plus the new one make six, so e1 is dropped and the new entry takes the last
  // place.
  expect(stored.lastModifiedLog.map((e) => e.id).slice(0, 4)).toEqual(['e2', 'e3', 'e4', 'e5']);
  expect(stored.lastModifiedLog).toHaveLength(5);
  expect(stored.lastModifiedLog[4].lastModifiedBy).toBe('Aisha Rahman');
  expect(uploads()[0].isSubmit).toBeUndefined();
});

// The id "a-uuid" exists only on the phone. The server gets 0 in its place, and the stored task
// then takes the answered id 77 and running number instead of keeping its own.
test('a task made on the phone goes as id 0 and adopts the id and running number the server answers', async () => {
  const answer: StubAnswer = { json: { result: 1, data: { id: 77, todoRunningNo: 'TD000077' } } };
  server.answer(UPLOAD, answer);
  const task = ready({ id: 'a-uuid', todoRunningNo: 'R-original' });
  TodoSource.set([task]);
  const { done } = await submit(task, 'open', '1234');
  expect(done).toBe(true);
  expect(uploads()[0].id).toBe(0);
  expect(TodoSource.get()[0]).toMatchObject({
    id: 77,
    todoRunningNo: 'TD000077',
    templateStatus: 3,
  });
});
