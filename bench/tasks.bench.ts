// The task list's two heavy paths against their floors, the JSON and SQLite work the whole-list write cannot
// avoid: one item change through TODOupdateTodoItemList (call to written row) against one JSON.stringify of the
// list plus its UPDATE, and a refresh merge of a downloaded window (reading the body, building, merging and
// writing) against reading the body plus the same stringify and UPDATE (the merge of an unchanged window writes
// the text the row holds, and so does its floor). Run: npx tsx bench/tasks.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mockSQLite, openDatabaseAsync } from '../__mocks__/expo-sqlite';
import { TODOmergeTodoDownload } from '../src/api/todo/mergeTodoDownload';
import { TODOupdateTodoItemList } from '../src/screens/tasks/todoOperations';
import { formatPattern, MOMENT_FORMAT } from '../src/storage/clock';
import { executeQuery, initialDatabase, setDatabaseOpener } from '../src/storage/database';
import { UPDATE_SOURCE_SQL } from '../src/storage/persistedSource';
import type { TaskRecord } from '../src/storage/records';
import { MemberSource, TODO_SOURCE_KEY, TodoSource } from '../src/storage/sources';
import { buildInputItem, buildItem, buildMember, buildTask } from '../test/factories';

const TASKS = 2000;
const ITEMS = 20;
const ROUNDS = 15;

function taskList(count: number): TaskRecord[] {
  return Array.from({ length: count }, (_, t) =>
    buildTask({
      templateDescription: 'Check every point of the round and record the reading.',
      todoRunningNo: `TD${String(t + 1).padStart(6, '0')}`,
      createdDate: '2024-03-05 12:00:00',
      templateItemList: Array.from({ length: ITEMS }, (_, i) =>
        i === ITEMS - 1
          ? buildInputItem({ itemIndex: i + 1 })
          : buildItem({ itemIndex: i + 1, itemName: `Check point ${i + 1}` }),
      ),
    }),
  );
}

// The window as the server sends it: dates in UTC, the same running numbers as the stored list.
function downloadBody(count: number): string {
  const tasks = taskList(count).map((task) => ({
    ...task,
    templateStatus: 1,
    createdDate: '2024-03-05T12:00:00.000Z',
  }));
  return JSON.stringify({ result: 1, data: tasks, message: 'ok' });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeMs(run: () => unknown): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.(); // with --expose-gc (npm run bench)
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The whole-list write. SQLite writes a row faster when its text is what the row already holds, so a floor for a
// change writes a text that differs from the row (one or two trailing blanks, in turn), as the change does.
let floorWrites = 0;
async function floorWrite(changed = false): Promise<void> {
  floorWrites += 1;
  const text =
    JSON.stringify(TodoSource.get()) + (changed ? ' '.repeat(1 + (floorWrites % 2)) : '');
  const time = formatPattern(new Date(), MOMENT_FORMAT.sqlDateTime);
  await executeQuery(UPDATE_SOURCE_SQL, [text, time, TODO_SOURCE_KEY]);
}

async function mergeCost(count: number): Promise<{ merge: number; floor: number }> {
  await TodoSource.update(taskList(count)); // a refresh replaces the tasks it already holds
  const body = downloadBody(count);
  const merge: number[] = [];
  const floor: number[] = [];
  const runMerge = async () =>
    merge.push(
      await timeMs(() => TODOmergeTodoDownload((JSON.parse(body) as { data: unknown[] }).data)),
    );
  const runFloor = async () =>
    floor.push(
      await timeMs(async () => {
        JSON.parse(body);
        await floorWrite();
      }),
    );
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      await runMerge();
      await runFloor();
    } else {
      await runFloor();
      await runMerge();
    }
  }
  return { merge: median(merge), floor: median(floor) };
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  try {
    mockSQLite.useDirectory(directory);
    setDatabaseOpener(openDatabaseAsync);
    await initialDatabase();
    MemberSource.set(buildMember());

    const list = taskList(TASKS);
    await TodoSource.update(list);
    const change: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const task = list[(round * 137) % TASKS];
      const itemId = String(task.templateItemList[ITEMS - 1].id);
      const runChange = async () =>
        change.push(
          await timeMs(() => TODOupdateTodoItemList(task.id, itemId, 'itemAmount', String(round))),
        );
      const runFloor = async () => floor.push(await timeMs(() => floorWrite(true)));
      // Alternate which goes first, so neither always pays for the collection of the other's garbage.
      if (round % 2 === 0) {
        await runChange();
        await runFloor();
      } else {
        await runFloor();
        await runChange();
      }
    }
    const bytes = JSON.stringify(TodoSource.get()).length;
    console.log(
      `task list: ${TASKS} tasks of ${ITEMS} items, ${(bytes / 1048576).toFixed(1)} MB as JSON`,
    );
    const changeRatio = median(change) / median(floor);
    console.log(
      `item change: ${median(change).toFixed(1)} ms, floor ${median(floor).toFixed(1)} ms, ratio ${changeRatio.toFixed(2)}`,
    );

    const sizes = [1000, 2000, 4000];
    const costs = new Map<number, { merge: number; floor: number }>();
    for (const size of sizes) costs.set(size, await mergeCost(size));
    const at2000 = costs.get(2000) as { merge: number; floor: number };
    console.log(
      `merge of ${TASKS} downloaded tasks: ${at2000.merge.toFixed(1)} ms, floor ${at2000.floor.toFixed(1)} ms, ratio ${(at2000.merge / at2000.floor).toFixed(2)}`,
    );
    for (const size of sizes) {
      const cost = costs.get(size) as { merge: number; floor: number };
      console.log(
        `merge at ${size}: ${cost.merge.toFixed(1)} ms (floor ${cost.floor.toFixed(1)} ms)`,
      );
    }
    const growth = (costs.get(4000)?.merge ?? 0) / at2000.merge;
    console.log(`merge growth 4000 over 2000 tasks: ratio ${growth.toFixed(2)}`);
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

void main();
