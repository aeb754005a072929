/*
 * Checks how adoptStoredTask merges a server's answer into the task stored on the phone. A case
 * stores the task as it is now, hands over an entry made from SENT with an answer, and compares
 * items and status. The outcome follows from three versions of the task: sent, current and
 * answered.
 */
import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { buildItem, buildTask } from '../../../test/factories';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import type { OutboxEntry } from '../../storage/outbox';
import type { TaskItemRecord } from '../../storage/records';
import { TodoSource } from '../../storage/sources';
import { toUploadRecord } from '../todo';
import { adoptStoredTask } from './handlers';

beforeEach(async () => {
  await initialDatabase();
});

// The connection is dropped before the mock behind it is reset; the next test then opens a new
// database.
afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
});

// The task as this phone sent it: item 1 ticked here, item 2 untouched.
const SENT = buildTask({
  id: 7,
  templateStatus: 3,
  username: 'Aisha Rahman',
  templateItemList: [
    buildItem({ id: 1, itemChecked: true, itemCompletedBy: 'Chris Crew' }),
    buildItem({ id: 2, itemChecked: false }),
  ],
});

// The server's answer: item 2 ticked by another phone (dates as it sends them, in UTC).
function answerOf(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...SENT,
    createdDate: '2024-05-02T00:00:00.000Z',
    verifyBy: 'Aisha Rahman',
    templateItemList: [
      { ...SENT.templateItemList[0] },
      { ...SENT.templateItemList[1], itemChecked: true, itemCompletedBy: 'Maya Manager' },
    ],
    ...fields,
  };
}

/**
 * The key gives the stored task's id, here 7, and params the sent state that the current task is
 * compared with. The cast covers fields adoptStoredTask does not read.
 */
const entryOf = (task = SENT) =>
  ({ id: 1, recordKey: `task:${task.id}`, params: toUploadRecord(task) }) as unknown as OutboxEntry;

const marks = (items: readonly TaskItemRecord[]) =>
  items.map((item) => [item.id, item.itemChecked, item.itemCompletedBy ?? null]);

describe('an accepted task upload takes the stored task', () => {
  const cases: {
    name: string;
    local: (sent: typeof SENT) => typeof SENT;
    answer: Record<string, unknown>;
    items: unknown[];
    status: number;
  }[] = [
    {
      name: "the other phone's tick comes in",
      local: (sent) => sent,
      answer: answerOf(),
      items: [
        [1, true, 'Chris Crew'],
        [2, true, 'Maya Manager'],
      ],
      status: 3,
    },
    {
      name: 'an item changed here after the upload was queued stays as it is',
      // The remark makes item 2 differ from what was sent, so the server's tick on it is not
      // taken.
      local: (sent) => ({
        ...sent,
        templateItemList: [
          sent.templateItemList[0],
          { ...sent.templateItemList[1], itemRemark: 'x' },
        ],
      }),
      answer: answerOf(),
      items: [
        [1, true, 'Chris Crew'],
        [2, false, null],
      ],
      status: 3,
    },
    {
      name: 'a status changed here after the upload was queued stays',
      // Sent as 3 and now 2, so the answered 4 is dropped; item 2 is still as sent and takes the
      // tick.
      local: (sent) => ({ ...sent, templateStatus: 2 }),
      answer: answerOf({ templateStatus: 4 }),
      items: [
        [1, true, 'Chris Crew'],
        [2, true, 'Maya Manager'],
      ],
      status: 2,
    },
    {
      name: "an answer that is no task (an older server's) changes nothing",
      // Without a templateItemList the answer is set aside before the stored task is even looked
      // up.
      local: (sent) => sent,
      answer: { id: 7, todoRunningNo: 'TD000007' },
      items: [
        [1, true, 'Chris Crew'],
        [2, false, null],
      ],
      status: 3,
    },
  ];
  test.each(cases)('$name', async ({ local, answer, items, status }) => {
    await TodoSource.update([local(SENT)]);
    await adoptStoredTask(entryOf(), answer);
    const [task] = TodoSource.get();
    expect(marks(task.templateItemList)).toEqual(items);
    expect(task.templateStatus).toBe(status);
  });
});
