// The outbox against its floors. (1) 1,000 waiting entries, task uploads and stock updates, sent by the sender to
// the reference server (its own process, as a server is), against the same requests sent by bare loops: the same
// bodies and headers, a few records side by side and each record's requests one after another, as any sender
// bound by the same order must. (2) Adding one entry while 1,000 wait, against one INSERT of the same row
// (its JSON.stringify and the statement, prepared once, on the same connection). Run: npx tsx bench/outbox.bench.ts
// First, so that the app's modules below load in plain Node (see there).
import { threadedOpener } from './nodeApp';

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API_INDEX, API_VERSION } from '../src/api/apiIndex';
import { joinUrl } from '../src/api/client';
import { IDEMPOTENCY_HEADER, PARALLEL_RECORDS, sendOutboxNow } from '../src/api/outbox';
import { BUILD_SETTINGS } from '../src/platform/buildSettings';
import { DEV_CLIENT_KEY, DEV_CLIENT_KEY_DIGEST } from '../src/platform/devDefaults';
import {
  dropDatabaseConnection,
  initialDatabase,
  setDatabaseOpener,
  type SQLiteConnection,
} from '../src/storage/database';
import {
  INSERT_OUTBOX_SQL,
  newIdempotencyKey,
  OUTBOXappend,
  OUTBOXforget,
  OUTBOXremove,
  OUTBOXwaiting,
  recordKeyOf,
  type CallParams,
  type OutboxChange,
} from '../src/storage/outbox';

const ROOT = path.resolve(__dirname, '..');
const ENTRIES = 1000;
const TASK_RECORDS = 20;
const STOCK_RECORDS = 50;
const SEND_ROUNDS = 8;
const ENQUEUE_WARM_UP = 50;
const ENQUEUE_ROUNDS = 301;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeMs(run: () => Promise<unknown>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.(); // with --expose-gc (npm run bench)
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Server = { url: string; child: ChildProcess; dataDir: string };

async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  const port = await freePort();
  // The rounds send far more stock changes than one member's day allows (both sides, every round), so the
  // server's bounds are off, through its settings alone; a bound set in the caller's environment is left out.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KELVANE_LIMIT')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...inherited,
      KELVANE_LIMITS: 'off',
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      KELVANE_LOG_LEVEL: 'warn',
      // The member checks cost both sides the same; without them the difference between the two shows more.
      KELVANE_ISSUER: 'off',
      KELVANE_MEMBER_CHECKS: 'off',
      // `npm run serve`'s entry, asked for the demo data.
      KELVANE_DEMO: '1',
      KELVANE_DEMO_PASSWORD: 'kelvane-bench',
      EXPO_PUBLIC_CLIENT_KEY: DEV_CLIENT_KEY,
      KELVANE_DATA_DIR: dataDir,
      KELVANE_WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
  });
  // However the bench ends, the server it started ends with it.
  process.once('exit', () => child.kill());
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => reject(new Error(`The server ended (${code}): ${seen}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('reference server at')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}`, child, dataDir };
}

function apiUrl(server: Server, apiPath: string): string {
  return joinUrl(joinUrl(server.url, `api/${API_VERSION}`), apiPath);
}

const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  x_encrypt_token: DEV_CLIENT_KEY_DIGEST,
};

async function download(server: Server, apiPath: string, query: Record<string, string>) {
  const url = `${apiUrl(server, apiPath)}?${new URLSearchParams(query).toString()}`;
  const res = await fetch(url, { headers: HEADERS });
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

function today(): string {
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60000).toISOString().slice(0, 10);
}

// A day's changes made offline, in the order they were made: ticks of today's tasks uploaded as they stand, and
// quantity changes of products, taken in turn.
async function dayOfChanges(server: Server): Promise<OutboxChange[]> {
  const day = today();
  const tasks = (
    await download(server, API_INDEX.apiGetTodoList.path, {
      locationID: '1',
      startDate: `${day} 00:00:00`,
      endDate: `${day} 23:59:59`,
    })
  ).slice(0, TASK_RECORDS);
  const products = (
    await download(server, API_INDEX.apiGetInventoryProductStockList.path, { locationID: '1' })
  ).slice(0, STOCK_RECORDS);
  if (tasks.length === 0 || products.length === 0) throw new Error('no tasks or products today');
  return Array.from({ length: ENTRIES }, (_, n): OutboxChange => {
    const round = Math.floor(n / 2);
    if (n % 2 === 0) {
      const task = tasks[round % tasks.length];
      const items = task.templateItemList as Record<string, unknown>[];
      return {
        record: { kind: 'task', id: task.id as number | string },
        title: String(task.templateName),
        call: 'apiAddUpdateTodoList',
        params: {
          ...task,
          templateDate: JSON.stringify(task.templateDate),
          templateStatus: 2,
          userID: 'maya-manager',
          username: 'Maya Manager',
          templateItemList: items.map((item, i) => ({
            ...item,
            itemChecked: i <= round % items.length,
          })),
        } as unknown as CallParams<'apiAddUpdateTodoList'>,
      };
    }
    const product = products[round % products.length];
    return {
      record: { kind: 'stock', stockID: Number(product.stockID) },
      title: String(product.productName),
      call: 'apiUpdateInventoryProductStockList',
      params: {
        stockID: Number(product.stockID),
        quantity: round % 40,
        isNotAvailable: false,
        lastUpdatedDate: `${day} 10:00:00`,
        lastUpdatedByUserID: 'maya-manager',
        lastUpdatedByUsername: 'Maya Manager',
      },
    };
  });
}

async function sendEverything(): Promise<void> {
  await sendOutboxNow();
  const left = OUTBOXwaiting();
  if (left.length > 0) throw new Error(`${left.length} kept: ${left[0].lastError}`);
}

// The floor: the same requests, each with a key of its own, a few records side by side and each record's
// requests in turn; only the requests and the reading of their answers.
async function bareLoops(server: Server, changes: OutboxChange[]): Promise<void> {
  const byRecord = new Map<
    string,
    { url: string; method: string; params: unknown; key: string }[]
  >();
  for (const change of changes) {
    const { method, path: apiPath } = API_INDEX[change.call];
    const request = {
      url: apiUrl(server, apiPath),
      method,
      params: change.params,
      key: newIdempotencyKey(),
    };
    const recordKey = recordKeyOf(change.record);
    byRecord.set(recordKey, [...(byRecord.get(recordKey) ?? []), request]);
  }
  const records = [...byRecord.values()];
  let next = 0;
  const loop = async () => {
    while (next < records.length) {
      const record = records[next];
      next += 1;
      for (const request of record) {
        const res = await fetch(request.url, {
          method: request.method,
          headers: { ...HEADERS, [IDEMPOTENCY_HEADER]: request.key },
          body: JSON.stringify(request.params),
        });
        const answer = JSON.parse(await res.text()) as { result: number; message?: string };
        if (answer.result !== 1) throw new Error(`refused: ${answer.message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_RECORDS }, loop));
}

async function sendCosts(server: Server, changes: OutboxChange[]) {
  const sender: number[] = [];
  const floor: number[] = [];
  // One round of each to warm both up, then turns, so a busy moment of the machine falls on both alike. The first
  // run after the 1,000 rows are added comes out slower, whichever it is, so the two take turns at going first.
  for (let round = 0; round <= SEND_ROUNDS; round += 1) {
    for (const change of changes) await OUTBOXappend(change, { quiet: true });
    const floorFirst = round % 2 === 1;
    const earlierFloorMs = floorFirst ? await timeMs(() => bareLoops(server, changes)) : 0;
    const senderMs = await timeMs(sendEverything);
    const floorMs = floorFirst ? earlierFloorMs : await timeMs(() => bareLoops(server, changes));
    if (round > 0) {
      sender.push(senderMs);
      floor.push(floorMs);
    }
  }
  return { sender: median(sender), floor: median(floor) };
}

type Statement = Awaited<ReturnType<SQLiteConnection['prepareAsync']>>;

async function enqueueCosts(changes: OutboxChange[], floorInsert: Statement) {
  for (const change of changes) await OUTBOXappend(change, { quiet: true });
  const enqueue: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ENQUEUE_WARM_UP + ENQUEUE_ROUNDS; round += 1) {
    const change = changes[round % changes.length];
    let added = -1;
    const enqueueMs = await timeMs(async () => {
      added = (await OUTBOXappend(change, { quiet: true })).id;
    });
    // The same row, as any write of it must make it: its text and one INSERT.
    const floorMs = await timeMs(async () => {
      const result = await floorInsert.executeAsync([
        change.record.kind,
        recordKeyOf(change.record),
        change.title,
        change.call,
        JSON.stringify(change.params),
        newIdempotencyKey(),
        '2024-03-05 14:07:09',
        'bench-member',
        'Bench Member',
      ]);
      await result.getAllAsync();
    });
    // Back to 1,000 waiting (the floor's own rows are not in the outbox's store; they only fill the table).
    await OUTBOXremove(added);
    if (round >= ENQUEUE_WARM_UP) {
      enqueue.push(enqueueMs);
      floor.push(floorMs);
    }
  }
  return { enqueue: median(enqueue), floor: median(floor) };
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  const server = await startServer();
  try {
    BUILD_SETTINGS.apiUrl = server.url;
    BUILD_SETTINGS.clientKey = DEV_CLIENT_KEY;
    BUILD_SETTINGS.clientKeyDigest = DEV_CLIENT_KEY_DIGEST;
    // The app's own connection, on a thread of its own as on a phone; the floor's INSERT runs on it too.
    let connection: SQLiteConnection | null = null;
    const open = threadedOpener(directory);
    setDatabaseOpener(async (name) => (connection = await open(name)));
    await initialDatabase();
    const changes = await dayOfChanges(server);

    const sent = await sendCosts(server, changes);
    const records = new Set(changes.map((change) => recordKeyOf(change.record))).size;
    console.log(
      `${ENTRIES} waiting entries (task uploads and stock updates of ${records} records) sent to the reference ` +
        `server: ${sent.sender.toFixed(0)} ms, floor (the same requests from ${PARALLEL_RECORDS} bare loops) ` +
        `${sent.floor.toFixed(0)} ms, ratio ${(sent.sender / sent.floor).toFixed(2)}`,
    );

    if (!connection) throw new Error('no connection');
    const floorInsert = await (connection as SQLiteConnection).prepareAsync(INSERT_OUTBOX_SQL);
    const added = await enqueueCosts(changes, floorInsert);
    await floorInsert.finalizeAsync();
    console.log(
      `one entry added while ${ENTRIES} wait, call to written row: ${(added.enqueue * 1000).toFixed(0)} µs, ` +
        `floor (one JSON.stringify + one INSERT of the same row) ${(added.floor * 1000).toFixed(0)} µs, ` +
        `ratio ${(added.enqueue / added.floor).toFixed(2)}`,
    );
  } finally {
    OUTBOXforget();
    await dropDatabaseConnection();
    server.child.kill();
    fs.rmSync(directory, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 200));
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
