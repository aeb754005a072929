// What a persisted source costs over the least any write must do: serialise the list once and UPDATE its row
// once, on the same SQLite file, measured in the same run. Run: npx tsx bench/persistedSource.bench.ts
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
import {
  createPersistedSource,
  type PersistedSource,
  INSERT_SOURCE_SQL,
  SELECT_SOURCE_SQL,
  UPDATE_SOURCE_SQL,
} from '../src/storage/persistedSource';
import type { TaskItemRecord, TaskRecord } from '../src/storage/records';
import { buildInputItem, buildItem, buildLogEntry, buildTask } from '../test/factories';

const TASKS = 2000;
const ITEMS_PER_TASK = 20;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 41;
const KEY = 'todo_source';
const FLOOR_KEY = 'floor_source';
const TIME = '2024-03-05 14:07:09';
// Keystrokes typed into one input item faster than a write of the list takes.
const BURST = 10;

// A day's list as the download leaves it: every task with a full checklist, some items linked to articles.
function taskList(): TaskRecord[] {
  return Array.from({ length: TASKS }, (_, t) =>
    buildTask({
      templateDescription: 'Check the walk-in fridge and record its temperature.',
      lastModifiedLog: t % 4 === 0 ? [buildLogEntry()] : [],
      templateItemList: Array.from({ length: ITEMS_PER_TASK }, (_, i) => {
        const fields: Partial<TaskItemRecord> = {
          itemIndex: i + 1,
          itemDesc: 'Wipe down, then sanitise all surfaces.',
          itemMandatory: i % 3 === 0,
          infoHubLink: i % 5 === 0 ? 40 + i : 0,
        };
        return i % 4 === 3 ? buildInputItem(fields) : buildItem(fields);
      }),
    }),
  );
}

/** One tick, as a task operation makes it: read the list, build a new one with one new task, set, write. */
function tickOneItem(source: PersistedSource<TaskRecord[]>, round: number): Promise<void> {
  const tasks = source.get();
  const target = tasks[(round * 7919) % tasks.length];
  const itemId = target.templateItemList[round % ITEMS_PER_TASK].id;
  const next = tasks.map((task) =>
    task.id !== target.id
      ? task
      : {
          ...task,
          templateStatus: 2,
          templateItemList: task.templateItemList.map((item) =>
            item.id === itemId
              ? { ...item, itemChecked: !item.itemChecked, itemCompletedDate: TIME }
              : item,
          ),
        },
  );
  return source.update(next);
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

/** Runs the cases once per round, one after another in the order given, and gives each case's median. */
async function compare(cases: Record<string, () => unknown>): Promise<Record<string, number>> {
  const names = Object.keys(cases);
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    for (const name of names) {
      const ms = await timeMs(cases[name]);
      if (round >= WARM_UP_ROUNDS) times[name].push(ms);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])]));
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  try {
    mockSQLite.useDirectory(directory);
    setDatabaseOpener(openDatabaseAsync);
    await initialDatabase();

    const source = createPersistedSource<TaskRecord[]>({
      key: KEY,
      defaultValue: [],
      kind: 'list',
    });
    await source.update(taskList()); // the row exists from here on, so every write below is an UPDATE
    const megabytes = JSON.stringify(source.get()).length / (1024 * 1024);
    const size = `${TASKS} tasks of ${ITEMS_PER_TASK} items, ${megabytes.toFixed(1)} MB`;

    // The floors, on their own connection to the same file: one stringify and one UPDATE (or one SELECT and one
    // parse), nothing else. The floor writes a row of its own: SQLite skips pages whose bytes did not change, so
    // rewriting the tick's row with the text it already holds would cost next to nothing. Each round the tick
    // changes the list, so the floor's text, too, differs from what its row held a round before.
    const floorDb = new Database(path.join(directory, DATABASE_NAME));
    floorDb.prepare(INSERT_SOURCE_SQL).run(FLOOR_KEY, JSON.stringify(source.get()), TIME);
    const floorUpdate = floorDb.prepare(UPDATE_SOURCE_SQL);
    const floorSelect = floorDb.prepare(SELECT_SOURCE_SQL);
    let round = 0;
    const writes = await compare({
      tick: () => tickOneItem(source, (round += 1)),
      burst: () =>
        Promise.all(Array.from({ length: BURST }, () => tickOneItem(source, (round += 1)))),
      floor: () => floorUpdate.run(JSON.stringify(source.get()), TIME, FLOOR_KEY),
    });
    const restores = await compare({
      restore: async () => {
        // A restart's restore: a fresh source of the key, as the start-up sequence has it.
        await createPersistedSource<TaskRecord[]>({
          key: KEY,
          defaultValue: [],
          kind: 'list',
          // Checked against the contract's schema of the task list, as the app's task source is.
          schema: 'taskList',
        }).init();
      },
      floor: () => JSON.parse((floorSelect.get(KEY) as { value: string }).value),
    });
    floorDb.close();

    const line = (label: string, ms: number, floorMs: number, floorLabel: string) =>
      console.log(
        `${label} (${size}): ${ms.toFixed(1)} ms, floor (${floorLabel}) ${floorMs.toFixed(1)} ms, ratio ${(ms / floorMs).toFixed(2)}`,
      );
    line('restore', restores.restore, restores.floor, 'one SELECT + one JSON.parse');
    line(
      'one item change, call to written row',
      writes.tick,
      writes.floor,
      'one JSON.stringify + one UPDATE',
    );
    line(
      `${BURST} item changes asked for at once, calls to written rows`,
      writes.burst,
      writes.floor,
      'one JSON.stringify + one UPDATE',
    );
  } finally {
    await dropDatabaseConnection();
    mockSQLite.reset();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

void main();
