import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { SIGN_OFF_REFUSED_MESSAGE } from '../../../contract/signOff';
import { buildItem, buildTask } from '../../../test/factories';
import { stubApiServer } from '../../../test/stubApi';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import { OUTBOXappend, OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import type { TaskRecord } from '../../storage/records';
import { TodoSource } from '../../storage/sources';
import { toUploadRecord } from '../todo';
import { forgetSenderHolds, onOutboxRefusal, sendPass } from './index';

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const server = stubApiServer();
let told: string[];

beforeEach(async () => {
  server.reset();
  told = [];
  onOutboxRefusal((text) => void told.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});

afterEach(async () => {
  OUTBOXforget();
  // A wait left by a 401 or a Retry-After is module state; carried over, it would make the next
  // test's `sendPass` return without sending.
  forgetSenderHolds();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

const SEAL = '{"v":"kso1","epk":"a","nonce":"b","box":"c"}';

// A task as the submitted-task screen leaves it: "Submitted", its upload queued (sealed or not).
async function queued(task: TaskRecord, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so its fields win over those of the upload record. Entries queued for
  // the same task share its record and go one after another.
  return OUTBOXappend({
    call: 'apiAddUpdateTodoList',
    params: { ...toUploadRecord(task), ...extra },
    record: { kind: 'task', id: task.id },
    title: task.templateTitle,
  });
}

const submitted = (fields: Partial<TaskRecord> = {}) =>
  buildTask({
    templateStatus: 3,
    templateItemList: [buildItem({ id: 'a', itemChecked: true })],
    ...fields,
  });

describe('a task upload refused in the background', () => {
  // Every task starts at status 3. The first two rows drop to 2; the third carries the same seal
  // but another message and stays at 3, so the message decides, not the seal.
  test.each([
    ['a sealed amendment refused for its sign-off', 2, { signOff: SEAL }, SIGN_OFF_REFUSED_MESSAGE],
    [
      'a sealed submission refused for its sign-off',
      2,
      { signOff: SEAL, isSubmit: true },
      SIGN_OFF_REFUSED_MESSAGE,
    ],
    ['an amendment refused for something else', 3, { signOff: SEAL }, 'Task not found.'],
  ] as const)(
    '%s: the task is status %i after it, the entry kept with the message',
    async (_, status, extra, message) => {
      server.answer(UPLOAD, { status: 400, json: { result: 0, message } });
      const task = submitted();
      TodoSource.set([task]);
      await queued(task, extra);
      await sendPass();
      expect(TodoSource.get()[0]).toMatchObject({
        templateStatus: status,
        templateItemList: task.templateItemList,
      });
      // `sendPass` names no entry a member waits for, so a refusal marks the row instead of
      // removing it.
      expect(OUTBOXentries()).toEqual([
        expect.objectContaining({ refused: true, lastError: message }),
      ]);
      expect(told).toEqual([`"${task.templateTitle}" was not accepted by the server: ${message}`]);
    },
  );

  test('a later change of the task still to go has the last word: the task stays as it is', async () => {
    const task = submitted();
    TodoSource.set([task]);
    await queued(task, { signOff: SEAL });
    await queued(task, { signOff: SEAL });
    server.answer(UPLOAD, { status: 400, json: { result: 0, message: SIGN_OFF_REFUSED_MESSAGE } });
    // The answer can be switched here because the second request leaves only after the first was
    // judged.
    server.onRequest = () => {
      // The first is refused; the second, signed again, is taken.
      if (server.requests.length === 2) server.answer(UPLOAD, { json: { result: 1, data: null } });
    };
    await sendPass();
    // A refusal does not stop the record's lane, only a kept entry does, so both go in one pass.
    expect(server.requests).toHaveLength(2);
    expect(TodoSource.get()[0].templateStatus).toBe(3);
  });
});

test('a task made on the phone: a later sealed entry keeps the id and number it was sealed with', async () => {
  server.answer(UPLOAD, { json: { result: 1, data: { id: 77, todoRunningNo: 'TD000077' } } });
  const task = submitted({ id: 'a-uuid', todoRunningNo: '' });
  TodoSource.set([task]);
  await queued(task, { signOff: SEAL, isSubmit: true });
  await queued(task, { signOff: SEAL });
  await queued(task);
  await sendPass();
  const bodies = server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // The first answer gives id 77, yet the second, sealed body still carries 0 and an empty number;
  // only the unsealed third takes up 77 and TD000077.
  expect(bodies.map((b) => [b.id, b.todoRunningNo, typeof b.signOff])).toEqual([
    [0, '', 'string'],
    [0, '', 'string'],
    [77, 'TD000077', 'undefined'],
  ]);
  expect(TodoSource.get()[0]).toMatchObject({ id: 77, todoRunningNo: 'TD000077' });
});
