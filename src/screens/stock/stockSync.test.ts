/*
 * Runs the stock queue, the outbox and its sender against a real HTTP server on this machine, with
 * SQLite mocked. Tests put calls in with queueStockCalls and push them out with sendAll or the
 * running sender. They then compare what the server noted in seen with what is left in the outbox.
 * The server's behaviour is steered by module variables that beforeEach sets back, so the tests
 * must run one at a time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { sendOutboxNow, startOutboxSender } from '../../api/outbox';
import * as database from '../../storage/database';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import { OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import {
  DEFAULT_MEMBER_STATE,
  InventoryProductStockSource,
  MemberSource,
} from '../../storage/sources';
import { stepQuantity, type StockCall } from './stockActions';
import { buildWorkingList } from './stockEntries';
import { stockRecord } from './stockFixture';
import { createKeyedQueue } from '../../storage/keyedQueue';
import { downloadStockAfterQueuedCalls, queueStockCalls } from './stockSync';

// Jest lifts this mock above the imports. The apiUrl is filled in by beforeAll, as the port is
// known only once the server listens.
jest.mock('../../platform/buildSettings', () => ({
  BUILD_SETTINGS: {
    apiUrl: '',
    clientKey: 'testClientKey01',
    clientKeyDigest: 'testClientKeyDigest',
  },
}));

/**
 * arrived and answered are taken from the one tick counter, so they can be compared across
 * requests without a clock. answered is missing until the answer is about to be written.
 */
type Seen = {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
  arrived: number;
  answered?: number;
};

let server: Server;
let seen: Seen[] = [];
/**
 * Not set back between tests, as only the order of ticks matters and not their values.
 */
let tick = 0;
// Every answer waits a little, so a call sent too early would arrive before the one before it has its answer.
let delayMs = 15;
// A call is answered no sooner than this settles (asked as it arrives): a test may hold an answer back.
let holdAnswer: (record: Seen) => Promise<void> = () => Promise.resolve();
// Paths answered with a refusal (200, result 0) or with a server error (500).
let refusePaths = new Set<string>();
let brokenPaths = new Set<string>();
/**
 * Goes out as the data of every successful answer, to updates as well as to the download.
 */
let stockList: unknown[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const record: Seen = {
        method: req.method ?? '',
        path: url.pathname.replace('/api/v6/mobiles/', ''),
        query: url.searchParams,
        body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
        arrived: ++tick,
      };
      seen.push(record);
      // Asked before the delay starts, so the hold and the delay run side by side and the answer
      // waits for the longer of the two.
      const held = holdAnswer(record);
      setTimeout(async () => {
        await held;
        record.answered = ++tick;
        // Looked up when the answer is written, not when the request arrives: a change to the sets
        // also reaches calls still waiting.
        const refused = refusePaths.has(record.path);
        res.writeHead(brokenPaths.has(record.path) ? 500 : 200, {
          'Content-Type': 'application/json',
        });
        const failed = refused || brokenPaths.has(record.path);
        res.end(JSON.stringify(failed ? { result: 0 } : { result: 1, data: stockList }));
      }, delayMs);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Changes the mocked object in place, so modules that imported BUILD_SETTINGS earlier see the
  // address too.
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl =
    `http://127.0.0.1:${port}`;
});

// restoreAllMocks also takes back a spy that a failing test did not get round to restoring.
afterEach(async () => {
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

afterAll(async () => {
  // close waits for open connections to end, and kept-alive ones could hold it up, so they are
  // closed first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // A refused change's toast and a thrown job are logged: neither is under test.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
  seen = [];
  delayMs = 15;
  holdAnswer = () => Promise.resolve();
  refusePaths = new Set();
  brokenPaths = new Set();
  stockList = [];
  // The location and the names here are what the download's query and the update's body are
  // checked against below.
  MemberSource.set({
    ...DEFAULT_MEMBER_STATE,
    auth0Id: 'auth0|maya',
    username: 'Maya Manager',
    locationId: 3,
  });
});

const UPDATE = 'inventory-product-stock/update-inventory-product-stock';
const DELETE = 'inventory-product-stock-expiry/delete-inventory-product-stock-expiry';
const ADD = 'inventory-product-stock-expiry/add-inventory-product-stock-expiry';

/**
 * The calls of one edit of the dates: delete them all, add each again, then update the count. The
 * sum is taken as given, not worked out from the dates; two dates make four calls.
 */
const rewrite = (stockID: number, dates: [string, number][], sum: number): StockCall[] => [
  { call: 'deleteExpiry', stockID },
  ...dates.map(([expiredDate, expiryQuantity]): StockCall => ({
    call: 'addExpiry',
    stockID,
    expiredDate,
    expiryQuantity,
  })),
  { call: 'update', stockID, quantity: sum, isNotAvailable: false },
];

// Sends until the outbox holds nothing that can go (a refused entry stays, given back).
async function sendAll(): Promise<void> {
  // The limit of 20 passes ends the loop when an entry can never go. It ends without an error, so
  // the test's own checks must notice what is left.
  for (let pass = 0; pass < 20 && OUTBOXentries().some((e) => !e.refused); pass += 1) {
    await sendOutboxNow();
  }
}

/**
 * Compares each request with the one before it, so it fits only tests where all requests belong to
 * one product. A request never answered counts as Infinity and fails the check. With fewer than
 * two requests nothing is compared.
 */
const answeredInTurn = () => {
  for (let at = 1; at < seen.length; at++) {
    expect(seen[at].arrived).toBeGreaterThan(seen[at - 1].answered ?? Infinity);
  }
};

test('each call of a product goes out only after the one before it has its answer, action after action', async () => {
  // The three actions are queued without waiting for each other: 4, 1 and 3 calls. Eight calls
  // become seven requests, as one update takes the place of another.
  await Promise.all([
    queueStockCalls(
      rewrite(
        7,
        [
          ['2030-01-01', 1],
          ['2030-02-01', 2.5],
        ],
        3.5,
      ),
    ),
    queueStockCalls([{ call: 'update', stockID: 7, quantity: 9, isNotAvailable: false }]),
    queueStockCalls(rewrite(7, [['2030-03-01', 4]], 4)),
  ]);
  await sendAll();
  // The update of 9 came before the first action's update had gone: it took its place.
  expect(seen.map((s) => s.path)).toEqual([DELETE, ADD, ADD, UPDATE, DELETE, ADD, UPDATE]);
  answeredInTurn();
  // The delete carries its product in the query and has no body, unlike the adds and updates.
  expect(seen[0].method).toBe('DELETE');
  expect(seen[0].query.get('stockID')).toBe('7');
  expect(seen[0].body).toBeNull();
  expect(seen[1]).toMatchObject({
    method: 'POST',
    body: { stockID: 7, expiredDate: '2030-01-01', expiryQuantity: 1 },
  });
  expect(seen[2].body).toEqual({ stockID: 7, expiredDate: '2030-02-01', expiryQuantity: 2.5 });
  // The first action's 3.5 is never sent; its update goes out in its old place with 9.
  expect(seen[3].body).toMatchObject({ quantity: 9 });
  expect(seen.at(-1)?.body).toMatchObject({ quantity: 4, isNotAvailable: false });
  expect(OUTBOXentries()).toEqual([]);
});

test('two products do not wait for each other', async () => {
  // Product 1's first answer waits for product 2's call to arrive, or two seconds should that call wait for it,
  // so how soon product 2 goes out does not turn on the machine's speed.
  let product2Arrived: () => void = () => undefined;
  const product2Call = new Promise<void>((resolve) => (product2Arrived = resolve));
  holdAnswer = async (record) => {
    if (record.body?.stockID === 2) product2Arrived();
    // Only product 1's delete is held back; other requests get their answer after the usual delay.
    if (record.path !== DELETE || record.query.get('stockID') !== '1') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      product2Call,
      new Promise((resolve) => (timer = setTimeout(resolve, 2000))),
    ]);
    // Without this the two-second timer would outlive the race when product 2 arrives first.
    clearTimeout(timer);
  };
  await Promise.all([
    queueStockCalls(rewrite(1, [['2030-01-01', 1]], 1)),
    queueStockCalls([{ call: 'update', stockID: 2, quantity: 5, isNotAvailable: true }]),
  ]);
  await sendAll();
  // The delete has no body, hence the optional step in the search.
  const second = seen.find((s) => s.body?.stockID === 2);
  // Product 2's update is out while product 1's delete still waits for its answer.
  expect(second?.arrived).toBeLessThan(seen[0].answered ?? 0);
});

/**
 * Presses "+" ten times, each from the entry the last press gave, so 2.5 ends at 12.5. The queue
 * calls are not awaited between presses, which is what makes the taps quick. Callers must await
 * stored before they look at the outbox.
 */
const tenPlus = () => {
  let entry = buildWorkingList([stockRecord({ stockID: 4, quantity: 2.5 })])[0];
  const stored: Promise<void>[] = [];
  for (let press = 0; press < 10; press++) {
    const change = stepQuantity(entry, 1);
    if (!change) throw new Error('the product is not locked');
    entry = change.entry;
    stored.push(queueStockCalls(change.calls, 'Whole milk'));
  }
  return { shown: entry, stored: Promise.all(stored) };
};

// No sender is started here, so nothing leaves before sendAll and all ten taps can fold into one
// entry.
test('ten quick "+" while nothing can go are one update of the last quantity shown', async () => {
  const { shown, stored } = tenPlus();
  await stored;
  expect(OUTBOXentries()).toEqual([
    expect.objectContaining({ kind: 'stock', recordKey: 'stock:4', title: 'Whole milk' }),
  ]);
  await sendAll();
  expect(shown.quantity).toBe('12.50');
  expect(seen.map((s) => s.body?.quantity)).toEqual([12.5]);
});

test('ten quick "+" are written to the outbox once or twice, not once each', async () => {
  const writes = jest.spyOn(database, 'executeQuery');
  const { stored } = tenPlus();
  await stored;
  // Counts only inserts and updates of the outbox table; other statements through executeQuery are
  // left out.
  const outboxWrites = writes.mock.calls.filter(([sql]) =>
    /^(INSERT INTO|UPDATE) outbox/.test(sql),
  );
  expect(outboxWrites.length).toBeLessThanOrEqual(2);
  expect(OUTBOXentries().map((entry) => entry.params)).toEqual([
    expect.objectContaining({ quantity: 12.5 }),
  ]);
  writes.mockRestore();
});

test('ten quick "+" with the sender running end with the server holding the last quantity shown', async () => {
  const stop = startOutboxSender();
  try {
    const { shown, stored } = tenPlus();
    await stored;
    await sendAll();
    const sent = seen.map((s) => s.body?.quantity);
    // Those that went while others were being tapped are the taps' values, rising, and the last is the last shown.
    expect(sent.at(-1)).toBe(Number(shown.quantity));
    // The copy is sorted and compared with the original, which holds only if the quantities never
    // went down. Equal neighbours would pass.
    expect([...sent].sort((a, b) => Number(a) - Number(b))).toEqual(sent);
    answeredInTurn();
  } finally {
    // Runs on failure too, so the sender does not go on into the next tests.
    stop();
  }
});

test('a refused call does not stop the rest of the action, nor the next action', async () => {
  // The add between them is accepted, so it leaves the outbox while both refused calls stay.
  refusePaths = new Set([DELETE, UPDATE]);
  await queueStockCalls(rewrite(5, [['2030-01-01', 2]], 2));
  await sendAll();
  // The next action's update is not folded into the refused one, which stays given back to the member.
  await queueStockCalls([{ call: 'update', stockID: 5, quantity: 1, isNotAvailable: false }]);
  await sendAll();
  // UPDATE stands twice because the second action went as a request of its own. It is refused as
  // well, which leaves three entries.
  expect(seen.map((s) => s.path)).toEqual([DELETE, ADD, UPDATE, UPDATE]);
  expect(OUTBOXentries().map((e) => [e.call, e.refused])).toEqual([
    ['apiDeleteInventoryProductStockExpiry', true],
    ['apiUpdateInventoryProductStockList', true],
    ['apiUpdateInventoryProductStockList', true],
  ]);
});

test("a call the server could not take holds back the product's later calls, which go once it can", async () => {
  // A 500 is not a refusal: the entry stays waiting and is tried again, and the add and update
  // behind it stay too.
  brokenPaths = new Set([DELETE]);
  await queueStockCalls(rewrite(5, [['2030-01-01', 2]], 2));
  await sendOutboxNow();
  expect(seen.map((s) => s.path)).toEqual([DELETE]);
  expect(OUTBOXentries()).toHaveLength(3);
  brokenPaths = new Set();
  await sendAll();
  // The delete appears twice, first failed and then taken, and the later calls follow in their old
  // order.
  expect(seen.map((s) => s.path)).toEqual([DELETE, DELETE, ADD, UPDATE]);
  expect(OUTBOXentries()).toEqual([]);
});

test('the update names the member and the time in UTC, with the quantity in two decimals', async () => {
  const before = Date.now();
  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the 0.3 expected below shows that the
  // body was rounded.
  await queueStockCalls([
    { call: 'update', stockID: 3, quantity: 0.1 + 0.2, isNotAvailable: true },
  ]);
  await sendAll();
  const body = seen[0].body ?? {};
  // Compares the whole list of keys in order, so an extra or moved field fails as well.
  expect(Object.keys(body)).toEqual([
    'stockID',
    'quantity',
    'isNotAvailable',
    'lastUpdatedDate',
    'lastUpdatedByUserID',
    'lastUpdatedByUsername',
  ]);
  expect(body).toMatchObject({
    stockID: 3,
    quantity: 0.3,
    isNotAvailable: true,
    lastUpdatedByUserID: 'auth0|maya',
    lastUpdatedByUsername: 'Maya Manager',
  });
  const stamp = String(body.lastUpdatedDate);
  expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // The stamp has whole seconds only, so the start time is cut down to its second. A start at
  // 10:00:05.700 may rightly give 10:00:05. The added Z makes the text read as UTC.
  expect(Date.parse(`${stamp.replace(' ', 'T')}Z`)).toBeGreaterThanOrEqual(
    Math.floor(before / 1000) * 1000,
  );
});

test('a refresh downloads the stock of the member location once the actions made before it are stored', async () => {
  // JSON leaves out undefined fields, so the answer has no expiredDate at all. The stored record
  // must still hold an empty list.
  stockList = [{ ...stockRecord({ stockID: 9, quantity: 4 }), expiredDate: undefined }];
  const queued = queueStockCalls([
    { call: 'update', stockID: 9, quantity: 4, isNotAvailable: false },
  ]);
  // Called before queued is awaited: the download itself has to wait for the write. The update is
  // stored but not sent, so the download is the only request seen.
  await downloadStockAfterQueuedCalls();
  await queued;
  expect(seen.map((s) => s.path)).toEqual([
    'inventory-product-stock/get-inventory-product-stock-list',
  ]);
  expect(seen[0].query.get('locationID')).toBe('3');
  expect(OUTBOXentries()).toEqual([expect.objectContaining({ recordKey: 'stock:9' })]);
  expect(InventoryProductStockSource.get()).toEqual([
    expect.objectContaining({ stockID: 9, quantity: 4, expiredDate: [], expiryQuantity: [] }),
  ]);
});

test('the queue goes on after a job that throws', async () => {
  const queue = createKeyedQueue<number>();
  const ran: string[] = [];
  // The rejection is caught here, as an unhandled one could fail the run. Both jobs use key 1, so
  // the second stands behind the one that throws.
  void queue
    .run(1, async () => {
      throw new Error('broken');
    })
    .catch(() => undefined);
  await queue.run(1, async () => void ran.push('next'));
  await queue.idle();
  expect(ran).toEqual(['next']);
});
