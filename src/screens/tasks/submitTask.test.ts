import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { SIGN_OFF_REFUSED_MESSAGE, toBase64Url } from '../../../contract/signOff';
import { openSignOff } from '../../../test/openSignOff';
import { buildItem, buildLogEntry, buildMember, buildTask } from '../../../test/factories';
import { digestPin } from '../../api/downloads/pinDigest';
import type { StubAnswer } from '../../api/testServer';
import {
  dropDatabaseConnection,
  initialDatabase,
  sqlReadTransaction,
} from '../../storage/database';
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
  PROBLEMS_HINT,
  PROBLEMS_TITLE,
  startTaskSubmission,
  SUBMIT_FAILED_MESSAGE,
  SUBMIT_SAVED_MESSAGE,
  type DetailsMode,
} from './submitTask';
import { OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import { PinLockSource } from '../../storage/pinLocks';
import { SUBMIT_NO_DETAILS } from './taskRules';
import { stubApiServer } from '../../../test/stubApi';

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const server = stubApiServer();
/**
 * Options of each box in the order shown: in a flow that passes the item checks, index 0 is the
 * confirmation and index 1 the "Error" box, if one comes.
 */
let boxes: MessageBoxOptions[];
let pinBoxes: MessageBoxTextFieldOptions[];
let toasts: { iconType?: string; message?: string }[];

beforeEach(async () => {
  server.reset();
  boxes = [];
  pinBoxes = [];
  toasts = [];
  // Nothing is drawn and no button acts by itself, so a flow stands still at each box until the
  // test calls that button's `onPress`.
  jest.spyOn(MessageBox, 'show').mockImplementation((o) => void boxes.push(o ?? {}));
  jest.spyOn(MessageBoxTextField, 'show').mockImplementation((o) => void pinBoxes.push(o ?? {}));
  jest.spyOn(ToastBox, 'show').mockImplementation((o) => void toasts.push(o ?? {}));
  jest.spyOn(LoadingCover, 'show').mockImplementation(() => undefined);
  jest.spyOn(LoadingCover, 'hide').mockImplementation(() => undefined);
  await initialDatabase();
  // Wrong PINs are counted per location across submissions; without this reset, failures of
  // earlier tests could add up to five and lock the box, changing the refusal text.
  PinLockSource.set({});
  MemberSource.set(buildMember({ auth0Id: 'maya-manager' }));
  // The tasks here belong to location 1. PIN 1234 fits two sub-users there, which makes the choice
  // of the first one testable, while 5678 exists but only for location 2.
  SubUserSource.set([
    { id: 1, username: 'Ben Carter', pinCodeDigest: digestPin('5678', 1), locationID: '2' },
    { id: 2, username: 'Aisha Rahman', pinCodeDigest: digestPin('1234', 1), locationID: '1,2' },
    { id: 3, username: 'Second 1234', pinCodeDigest: digestPin('1234', 1), locationID: '1' },
  ]);
  TodoTasksSubmittedDetailsSource.set({});
});
afterEach(async () => {
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

/**
 * The flow opens its next box from a zero-delay timer after a button's action, so a real 5 ms
 * pause is needed before the next box can be looked at.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Filters by the upload's path, so requests to other paths are not counted as task uploads.
 */
const uploads = () =>
  server.requests.filter((r) => r.url.startsWith(UPLOAD)).map((r) => JSON.parse(r.body));

// Presses through the boxes: "OK" on the confirmation, then the PIN's "OK" with the typed text.
async function submit(
  task: TaskRecord,
  mode: DetailsMode,
  pin: string | null,
): Promise<{ done: boolean; confirmer: string; refusal: string | null; reopened: boolean }> {
  // "unset" tells a confirmer that was never reported from one reported as empty: a refused PIN
  // calls `onConfirmer` with an empty name.
  const state = {
    done: false,
    confirmer: 'unset',
    refusal: null as string | null,
    reopened: false,
  };
  startTaskSubmission({
    mode,
    findTask: () => TodoSource.get().find((t) => t.id === task.id) ?? null,
    onConfirmer: (name) => (state.confirmer = name),
    onSubmitted: () => (state.done = true),
    onReopened: () => (state.reopened = true),
  });
  // The first box must be the confirmation, so this helper suits only tasks that pass the item
  // checks; with a problem box in its place it fails here.
  expect(boxes[0].message).toBe(CONFIRM_SUBMIT_MESSAGE);
  await boxes[0].buttonList?.find((b) => b.text === 'OK')?.onPress?.();
  await tick();
  if (pin !== null && pinBoxes[0]) {
    expect(pinBoxes[0]).toMatchObject({
      title: 'Pin Code',
      subtitle: `Supervisor's PIN for ${task.locationName}`,
      message: 'Please enter your pin code',
      secret: true,
    });
    // As the box does: a refusal keeps it open, otherwise the button acts.
    state.refusal = pinBoxes[0].refusalOf?.(pin) ?? null;
    // `refusalOf` has to run before the button: it fills the list of matching sub-users, and the
    // PIN's "OK" does nothing while that list is empty.
    if (state.refusal === null) {
      await pinBoxes[0].buttonList?.find((b) => b.text === 'OK')?.onPress?.(pin);
    }
    // The button starts the upload without handing back its promise, so the end is polled: either
    // `onSubmitted` ran or a second box appeared. After a refused PIN neither happens and all 40
    // rounds pass, about 200 ms, in which an upload sent by mistake would show up.
    for (let i = 0; i < 40 && !state.done && boxes.length < 2; i += 1) await tick();
  }
  return state;
}

/**
 * One ticked item is enough to pass the item checks. `fields` is spread last, so a test can
 * override anything, the item list included.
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
  // Both texts come from one reading of the clock, so they are equal even when a second passes
  // during the flow.
  expect(stored.completedDate).toBe(stored.updatedDate);
  // In "open" mode the log starts afresh with the confirmer's entry instead of being appended to.
  expect(stored.lastModifiedLog).toHaveLength(1);
  expect(stored.lastModifiedLog[0]).toMatchObject({
    lastModifiedBy: 'Aisha Rahman',
    lastModifiedDate: stored.completedDate,
  });
  expect(TodoTasksSubmittedDetailsSource.get()).toEqual({
    [String(task.templateGroupID)]: [`${task.templateID}#${task.templateGroupID}`],
  });
});

// The empty confirmer shows that the refusal cleared the name. One failure is far from the five
// that lock the box, so the plain refusal text is expected rather than the lock's message.
test.each([
  ['a PIN of a sub-user of another location', '5678'],
  ['a PIN nobody has', '0000'],
])('%s is refused with "Verify Failed" in the box; nothing is sent', async (_, pin) => {
  const task = ready();
  TodoSource.set([task]);
  const { done, confirmer, refusal } = await submit(task, 'open', pin);
  expect([done, confirmer, refusal]).toEqual([false, '', 'Verify Failed']);
  expect(toasts).toEqual([]);
  expect(uploads()).toHaveLength(0);
});

test('a task whose items fail the checks stops at the problem box, before the confirmation', async () => {
  // Having no items is a problem of the task itself, not of an item, so its text becomes the box's
  // message and no item line stands above "Close".
  const task = buildTask({ templateItemList: [] });
  TodoSource.set([task]);
  startTaskSubmission({
    mode: 'open',
    findTask: () => task,
    onConfirmer: () => undefined,
    onSubmitted: () => undefined,
  });
  // Gives a PIN box opened by a timer the chance to appear, so that finding none below means
  // something.
  await tick();
  expect(boxes).toEqual([
    expect.objectContaining({ title: PROBLEMS_TITLE, message: SUBMIT_NO_DETAILS }),
  ]);
  expect(boxes[0].buttonList?.map((b) => b.text)).toEqual(['Close']);
  expect(pinBoxes).toHaveLength(0);
});

test('every problem is in the one box, in list order; the first item is shown at once, a line shows its own', async () => {
  // Item a passes; b is mandatory and not ticked; c has the amount 9 above its maximum of 5 and no
  // corrective action.
  const items = [
    buildItem({ id: 'a', itemChecked: true }),
    buildItem({ id: 'b', itemName: 'Door seal', itemMandatory: true }),
    buildItem({ id: 'c', itemName: 'Probe', itemType: 'Input', itemAmount: '9', itemMaxAmount: 5 }),
  ];
  const task = buildTask({ templateItemList: items });
  TodoSource.set([task]);
  const shown: string[] = [];
  const marked: (readonly string[])[] = [];
  startTaskSubmission({
    mode: 'open',
    findTask: () => task,
    onConfirmer: () => undefined,
    onSubmitted: () => undefined,
    markProblems: (ids) => void marked.push(ids),
    showItem: (id) => void shown.push(id),
  });
  expect(boxes).toHaveLength(1);
  expect(boxes[0]).toMatchObject({ title: PROBLEMS_TITLE, message: PROBLEMS_HINT });
  expect(boxes[0].buttonList?.map((b) => b.text)).toEqual([
    'Before submitting the task, make sure you have completed that Door seal.',
    'Please describe the corrective action for Probe.',
    'Close',
  ]);
  expect(marked).toEqual([['b', 'c']]);
  expect(shown).toEqual(['b']);
  // Index 1 is the second problem's line, the one for item c; pressing it adds c after b, which
  // was shown without any press.
  await boxes[0].buttonList?.[1].onPress?.();
  expect(shown).toEqual(['b', 'c']);
  expect(pinBoxes).toHaveLength(0);
  expect(toasts).toEqual([]);
});

// All three count as the server's final word: the upload leaves the outbox and is not tried again.
// The task starts at status 2, is stored as 3 when submitted, and must come back as 2.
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
    expect(TodoSource.get()[0]).toMatchObject({
      id: task.id,
      templateStatus: 2,
      templateItemList: task.templateItemList,
    });
    expect(OUTBOXentries()).toEqual([]);
  },
);

// These answers do not judge the task, so the submission stands and the entry stays in the outbox
// with one attempt counted.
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
    expect(toasts).toContainEqual({ iconType: 'info', message: SUBMIT_SAVED_MESSAGE });
    const stored = TodoSource.get()[0];
    expect(stored).toMatchObject({ templateStatus: 3, username: 'Aisha Rahman' });
    const [entry] = OUTBOXentries();
    expect(entry).toMatchObject({ kind: 'task', recordKey: `task:${task.id}`, attempts: 1 });
    const [sent] = server.requests.filter((r) => r.url.startsWith(UPLOAD));
    // The key sent with the first attempt must be the one kept in the entry, so that a repeat can
    // be recognised as the same upload.
    expect(sent.headers['idempotency-key']).toBe(entry.idempotencyKey);
    // Log entries carry a freshly made id, so equal logs prove that the upload and the stored task
    // come from the same completed record.
    expect(JSON.parse(sent.body).lastModifiedLog).toEqual(stored.lastModifiedLog);
  },
);

test('the submitted-task screen keeps five log entries: the oldest goes; no isSubmit is sent', async () => {
  server.answer(UPLOAD, { json: { result: 1, data: null } });
  // Five entries plus the new one make six, one over the limit: e1 falls out, e2 to e5 move up,
  // and the confirmer's entry ends at index 4.
  const log = [1, 2, 3, 4, 5].map((d) =>
    buildLogEntry({ id: `e${d}`, lastModifiedDate: `2024-03-0${d} 10:00:00` }),
  );
  const task = ready({ templateStatus: 3, lastModifiedLog: log });
  TodoSource.set([task]);
  await submit(task, 'submitted', '1234');
  const stored = TodoSource.get()[0];
  expect(stored.lastModifiedLog.map((e) => e.id).slice(0, 4)).toEqual(['e2', 'e3', 'e4', 'e5']);
  expect(stored.lastModifiedLog).toHaveLength(5);
  expect(stored.lastModifiedLog[4].lastModifiedBy).toBe('Aisha Rahman');
  expect(uploads()[0].isSubmit).toBeUndefined();
});

test('a task made on the phone goes as id 0 and adopts the id and running number the server answers', async () => {
  const answer: StubAnswer = { json: { result: 1, data: { id: 77, todoRunningNo: 'TD000077' } } };
  server.answer(UPLOAD, answer);
  const task = ready({ id: 'a-uuid', todoRunningNo: 'R-original' });
  TodoSource.set([task]);
  const { done } = await submit(task, 'open', '1234');
  expect(done).toBe(true);
  expect(uploads()[0].id).toBe(0);
  // The stored task is read by position, as its old id no longer finds it once 77 has been
  // adopted.
  expect(TodoSource.get()[0]).toMatchObject({
    id: 77,
    todoRunningNo: 'TD000077',
    templateStatus: 3,
  });
});

describe('against a server that checks sign-offs (it sends a short check and its key, no PIN)', () => {
  // The tests hold the server's private key, so they can open a seal and compare what is inside;
  // the app is given only the public key.
  const secret = x25519.utils.randomSecretKey();
  const signOffKey = toBase64Url(x25519.getPublicKey(secret));
  // Fixed bytes (3, 10, 17 and so on up to 108) keep the short check's digit, and so the PINs
  // found below, the same on each run.
  const salt = bytesToHex(new Uint8Array(16).map((_, i) => i * 7 + 3));
  // The short check is the first hex digit of SHA-256 over the salt bytes followed by the PIN's
  // text, so it has 16 possible values.
  const digitOf = (pin: string) =>
    bytesToHex(sha256(concatBytes(hexToBytes(salt), utf8ToBytes(pin))))[0];
  // A wrong PIN the short check lets through (1 in 16 do): only the server can tell.
  const passingWrongPin = (): string => {
    for (let n = 0; n < 10000; n += 1) {
      const pin = String(n).padStart(4, '0');
      if (pin !== '1234' && digitOf(pin) === digitOf('1234')) return pin;
    }
    throw new Error('no such PIN');
  };
  const failingWrongPin = (): string => {
    for (let n = 0; ; n += 1) {
      const pin = String(n).padStart(4, '0');
      if (digitOf(pin) !== digitOf('1234')) return pin;
    }
  };

  // Runs after the outer `beforeEach` and replaces its three sub-users. The `signOffKey` is what
  // makes the flow seal the typed PIN.
  beforeEach(() => {
    SubUserSource.set([
      {
        id: 2,
        username: 'Aisha Rahman',
        pinCodeDigest: '',
        locationID: '1,2',
        pinCheck: { salt, digit: digitOf('1234') },
        signOffKey,
      },
    ]);
  });

  // The third row covers a task without a server id: the seal must hold 0, the id actually sent,
  // and not the local text id. The submitted row keeps status 3 before and after.
  test.each([
    ['the open-task screen', 'open', 5, 'TD000005'],
    ['the submitted-task screen', 'submitted', 6, 'TD000006'],
    ['the open-task screen, a task made on the phone', 'open', 'a-uuid', ''],
  ] as const)(
    "%s seals the typed PIN with the id and running number sent, the status and the upload's own time",
    async (_, mode, id, runningNo) => {
      server.answer(UPLOAD, { json: { result: 1, data: null } });
      const task = ready({
        id,
        todoRunningNo: runningNo,
        templateStatus: mode === 'open' ? 2 : 3,
      });
      TodoSource.set([task]);
      const { done, confirmer } = await submit(task, mode, '1234');
      expect([done, confirmer]).toEqual([true, 'Aisha Rahman']);
      const [sent] = uploads() as Record<string, unknown>[];
      expect(typeof sent.signOff).toBe('string');
      expect(openSignOff(sent.signOff as string, secret)).toEqual({
        pin: '1234',
        taskId: typeof id === 'number' ? id : 0,
        runningNo,
        status: 3,
        time: sent.updatedTimestamp,
      });
      expect(sent.updatedTimestamp).toBe(TodoSource.get()[0].updatedTimestamp);
    },
  );

  test('the PIN is kept nowhere: the outbox row of a kept upload holds only the seal', async () => {
    server.answer(UPLOAD, { status: 503, text: '' });
    const task = ready({ templateStatus: 2 });
    TodoSource.set([task]);
    const { done } = await submit(task, 'open', '1234');
    expect(done).toBe(true);
    const [entry] = OUTBOXentries();
    const params = entry.params as Record<string, unknown>;
    expect(openSignOff(params.signOff as string, secret)?.pin).toBe('1234');
    // Reads the table itself, since the entry in memory would not show what was written to the
    // database.
    const rows = await sqlReadTransaction('SELECT params FROM outbox;');
    expect(rows.rows.length).toBe(1);
    expect(String(rows.rows.item(0).params)).toContain('"signOff"');
    // Searches for the PIN with its quotes, as a whole JSON value, so the same four digits inside
    // the seal or a timestamp do not fail the test.
    expect(String(rows.rows.item(0).params)).not.toContain('"1234"');
    expect(JSON.stringify(TodoSource.get())).not.toContain('"1234"');
  });

  test('a PIN the short check refuses is refused in the box; nothing is sealed or sent', async () => {
    const task = ready();
    TodoSource.set([task]);
    const { refusal } = await submit(task, 'open', failingWrongPin());
    expect(refusal).toBe('Verify Failed');
    expect(uploads()).toHaveLength(0);
  });

  // The PIN passes the device's short check, so the upload is really sent and the server's exact
  // message selects this branch. Only the submitted screen is told that its task was reopened,
  // because the status went from 3 to 2.
  test.each([['open'], ['submitted']] as const)(
    'on the %s screen, a sign-off the server does not take: its words in the box, the task "In Progress" with its items, counted as a wrong PIN',
    async (mode) => {
      server.answer(UPLOAD, {
        status: 400,
        json: { result: 0, message: SIGN_OFF_REFUSED_MESSAGE },
      });
      const task = ready({ templateStatus: mode === 'open' ? 2 : 3 });
      TodoSource.set([task]);
      const { done, reopened } = await submit(task, mode, passingWrongPin());
      expect(done).toBe(false);
      expect(reopened).toBe(mode === 'submitted');
      expect(boxes[1]).toEqual({ title: 'Error', message: SIGN_OFF_REFUSED_MESSAGE });
      expect(TodoSource.get()[0]).toMatchObject({
        id: task.id,
        templateStatus: 2,
        templateItemList: task.templateItemList,
      });
      expect(OUTBOXentries()).toEqual([]);
      // The failure is counted from the server's answer, as the box had accepted this PIN; the
      // count is kept under the task's location.
      expect(PinLockSource.get()['1']?.failures).toHaveLength(1);
    },
  );

  // The status is 400 as in the test above, but the message differs: the text, not the status,
  // decides whether a submitted task is reopened.
  test('another refusal keeps the old words and leaves a submitted task as it is', async () => {
    server.answer(UPLOAD, { status: 400, json: { result: 0, message: 'Bad task' } });
    const task = ready({ templateStatus: 3 });
    TodoSource.set([task]);
    const { reopened } = await submit(task, 'submitted', '1234');
    expect(reopened).toBe(false);
    expect(boxes[1]).toEqual({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
    expect(TodoSource.get()[0].templateStatus).toBe(3);
  });
});
