// Changes made at one site and sent while another is shown: they go as they were made (their own location), and
// what the answer does to the task happens in that site's stored list, not in the one shown.
import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { SIGN_OFF_REFUSED_MESSAGE } from '../../../contract/signOff';
import { buildItem, buildMember, buildTask } from '../../../test/factories';
import { stubApiServer } from '../../../test/stubApi';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import { OUTBOXappend, OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import type { TaskRecord } from '../../storage/records';
import { SITEshow } from '../../storage/sites';
import { MEMBER_SOURCES, MemberSource, TodoSource } from '../../storage/sources';
import { toUploadRecord } from '../todo';
import { forgetSenderHolds, onOutboxRefusal, sendPass } from './index';

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const server = stubApiServer();
const PHONE_MADE = 'c0ffee00-made-on-the-phone';

beforeEach(async () => {
  server.reset();
  onOutboxRefusal(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
  // The sources go back to their defaults before the member is written; the other way round, the
  // loop could wipe the member's two sites.
  for (const source of MEMBER_SOURCES) source.set(source.defaultValue);
  await MemberSource.update(buildMember({ locationList: [1, 2], locationId: 1 }));
});

afterEach(async () => {
  OUTBOXforget();
  forgetSenderHolds();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

const SEAL = '{"v":"kso1","epk":"a","nonce":"b","box":"c"}';

// A submitted task of Central Kitchen, its upload queued there; then the member switches to Harbour Street.
async function queuedAtCentralThenSwitched(task: TaskRecord, extra: Record<string, unknown> = {}) {
  await TodoSource.update([task]);
  await OUTBOXappend({
    call: 'apiAddUpdateTodoList',
    params: { ...toUploadRecord(task), ...extra },
    record: { kind: 'task', id: task.id },
    title: task.templateTitle,
  });
  await SITEshow(2);
  await TodoSource.update([buildTask({ id: 501, locationID: 2, locationName: 'Harbour Street' })]);
}

async function centralList(): Promise<TaskRecord[]> {
  // This switches the shown site back to 1, so whatever is to be checked in Harbour Street's list
  // must be read before the call.
  await SITEshow(1);
  return TodoSource.get();
}

const submitted = (fields: Partial<TaskRecord> = {}) =>
  buildTask({
    locationID: 1,
    locationName: 'Central Kitchen',
    templateStatus: 3,
    templateItemList: [buildItem({ id: 'a', itemChecked: true })],
    ...fields,
  });

test('sent as it was made: under its own location, whichever site is shown', async () => {
  server.answer(UPLOAD, { json: { result: 1, data: null } });
  await queuedAtCentralThenSwitched(submitted({ id: 41 }));
  // sendPass is called without the schedule around it: no retry timer is armed, and an error it
  // throws fails the test instead of counting as a failed pass.
  await sendPass();
  expect(server.requests).toHaveLength(1);
  expect(JSON.parse(server.requests[0].body)).toMatchObject({
    id: 41,
    locationID: 1,
    locationName: 'Central Kitchen',
  });
  expect(OUTBOXentries()).toEqual([]);
});

test("a task made on the phone adopts the server's id in its own site's list, not in the one shown", async () => {
  server.answer(UPLOAD, { json: { result: 1, data: { id: 77, todoRunningNo: 'R-77' } } });
  await queuedAtCentralThenSwitched(submitted({ id: PHONE_MADE, todoRunningNo: null }));
  const shown = TodoSource.get();
  await sendPass();
  // toBe compares the reference: the shown list must be the very same array, not merely an equal
  // one.
  expect(TodoSource.get()).toBe(shown);
  // A single row means id 77 took the place of the phone-made id and was not added beside it.
  expect((await centralList()).map((task) => [task.id, task.todoRunningNo])).toEqual([
    [77, 'R-77'],
  ]);
});

test('a sign-off refused later opens the task again in its own site’s list', async () => {
  server.answer(UPLOAD, { status: 400, json: { result: 0, message: SIGN_OFF_REFUSED_MESSAGE } });
  await queuedAtCentralThenSwitched(submitted({ id: 42 }), { signOff: SEAL, isSubmit: true });
  await sendPass();
  // Read before centralList() switches sites; task 501 alone shows that task 42 was not put into
  // the wrong list.
  expect(TodoSource.get().map((task) => task.id)).toEqual([501]);
  // The task was queued with templateStatus 3; the refusal puts it back to 2 with no completion
  // date.
  expect(await centralList()).toEqual([
    expect.objectContaining({ id: 42, templateStatus: 2, completedDate: null }),
  ]);
  // A pass met the refusal, with no member waiting for it, so the entry stays, marked refused,
  // instead of being removed.
  expect(OUTBOXentries()).toEqual([expect.objectContaining({ refused: true })]);
});
