// What a persisted source's write costs over the least any write must do: serialise the value once and UPDATE
// its row once. Run: npx tsx bench/persistedSource.bench.ts
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mockSQLite, openDatabaseAsync } from '../__mocks__/expo-sqlite';
import {
  DATABASE_NAME,
  dropDatabaseConnection,
  initialDatabase,
  setDatabaseOpener,
} from '../src/storage/database';
import { createPersistedSource, UPDATE_SOURCE_SQL } from '../src/storage/persistedSource';
import type { TaskRecord } from '../src/storage/records';
import { buildTask } from '../test/factories';

const TARGET_BYTES = 5 * 1024 * 1024;
const ROUNDS = 7;
const KEY = 'todo_source';

function largeTaskList(): TaskRecord[] {
  const tasks: TaskRecord[] = [];
  let bytes = 2;
  while (bytes < TARGET_BYTES) {
    const task = buildTask({
      templateDescription: 'Check the walk-in fridge and record its temperature.',
    });
    tasks.push(task);
    bytes += JSON.stringify(task).length + 1;
  }
  return tasks;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeMs(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  try {
    mockSQLite.useDirectory(directory);
    setDatabaseOpener(openDatabaseAsync);
    await initialDatabase();

    const tasks = largeTaskList();
    const source = createPersistedSource<TaskRecord[]>({
      key: KEY,
      defaultValue: [],
      kind: 'list',
    });
    await source.update(tasks); // the row exists from here on, so every write below is an UPDATE
    const megabytes = JSON.stringify(source.get()).length / (1024 * 1024);

    // The floor, on its own connection to the same file: one stringify and one UPDATE, nothing else.
    const floorDb = new Database(path.join(directory, DATABASE_NAME));
    const floorUpdate = floorDb.prepare(UPDATE_SOURCE_SQL);
    const floor = () => floorUpdate.run(JSON.stringify(tasks), '2024-03-05 14:07:09', KEY);

    const floorTimes: number[] = [];
    const writeTimes: number[] = [];
    const updateTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floorTimes.push(await timeMs(floor));
      writeTimes.push(await timeMs(() => source.didSet()));
      updateTimes.push(await timeMs(() => source.update(tasks)));
    }
    floorDb.close();

    const floorMs = median(floorTimes);
    const line = (label: string, ms: number) =>
      console.log(
        `${label} (${megabytes.toFixed(1)} MB): ${ms.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms, ratio ${(ms / floorMs).toFixed(2)}`,
      );
    line('persisted source write', median(writeTimes));
    line('persisted source update (copy on set + write)', median(updateTimes));
  } finally {
    await dropDatabaseConnection();
    mockSQLite.reset();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

void main();
