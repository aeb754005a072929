/*
 * Checks the sender from the stored entry to the request: how each answer is judged, the order in
 * which entries go, and when passes run. A test appends entries over a mocked SQLite database,
 * sets the stub server's answer, starts a pass or a single send, and compares the requests that
 * arrived with the entries left. The triggers run only in the last two tests, which must stop them
 * again; elsewhere a pass starts by hand or from the retry timer. The back-off count is module
 * state that carries over from one test to the next.
 */
import net from 'node:net';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { stubApiServer } from '../../../test/stubApi';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import {
  dropDatabaseConnection,
  initialDatabase,
  sqlReadTransaction,
} from '../../storage/database';
import {
  OUTBOX_STATE,
  OUTBOXappend,
  OUTBOXentries,
  OUTBOXforget,
  type CallParams,
  type OutboxChange,
} from '../../storage/outbox';
import { LoadingCover, ToastBox } from '../../ui';
import { setApiBearerToken } from '../authToken';
import { apiTimeout, apiTimeoutErrorMessage } from '../client';
import type { StubAnswer } from '../testServer';
import {
  onOutboxRefusal,
  backOffDelay,
  forgetSenderHolds,
  judgeAnswer,
  PARALLEL_RECORDS,
  sendOutboxEntryNow,
  sendOutboxNow,
  senderState,
  sendPass,
  setOutboxHandler,
  startOutboxSender,
} from './index';

const UPDATE = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
const ADD_EXPIRY =
  '/api/v6/mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry';
const server = stubApiServer();

const expiry = (stockID: number): OutboxChange<'apiAddInventoryProductStockExpiry'> => ({
  record: { kind: 'stock', stockID },
  title: `Product ${stockID}`,
  call: 'apiAddInventoryProductStockExpiry',
  params: { stockID, expiredDate: '2030-01-01', expiryQuantity: 1 },
});

// An address where nothing listens: a port taken and let go again.
async function closedAddress(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. The close is awaited before the address
  // is returned, so a connection to it is refused at once instead of waiting for a timeout.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Gives up silently after 200 turns of the event loop, so the caller's own expectations have to
 * catch a condition that never came true. It uses setImmediate because the tests that call it have
 * faked setTimeout.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The quantity serves as a label: tests that send several updates of one stock line read the order
 * of sending from it.
 */
const update = (
  stockID: number,
  quantity: number,
): OutboxChange<'apiUpdateInventoryProductStockList'> => ({
  record: { kind: 'stock', stockID },
  title: `Product ${stockID}`,
  call: 'apiUpdateInventoryProductStockList',
  params: {
    stockID,
    quantity,
    isNotAvailable: false,
  } as CallParams<'apiUpdateInventoryProductStockList'>,
});
/**
 * Bodies in the order the requests arrived, updates only; requests to ADD_EXPIRY are not among
 * them.
 */
const sentBodies = () =>
  server.requests.filter((r) => r.url.startsWith(UPDATE)).map((r) => JSON.parse(r.body));

let toasts: { message?: string }[];

// The most entries whose requests were out at the same time, from now on.
function mostSentAtOnce(): () => number {
  // Counts from the outbox's `sending` list at each state change, so a short overlap is caught
  // even if it is over before the pass ends. The maximum never goes down, so a test has to call
  // this before it sends.
  let most = 0;
  const stop = OUTBOX_STATE.subscribe((state) => (most = Math.max(most, state.sending.length)));
  afterEachStops.push(stop);
  return () => most;
}
const afterEachStops: (() => void)[] = [];

beforeEach(async () => {
  server.reset();
  toasts = [];
  jest.spyOn(ToastBox, 'show').mockImplementation((o) => void toasts.push(o ?? {}));
  // As the app installs it (src/app/apiFeedback.ts).
  onOutboxRefusal((message) => ToastBox.show({ iconType: 'error', message }));
  jest.spyOn(LoadingCover, 'show').mockImplementation(() => undefined);
  jest.spyOn(LoadingCover, 'hide').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a subscription is ended
  // once and not again after the next test.
  for (const stop of afterEachStops.splice(0)) stop();
  OUTBOXforget();
  forgetSenderHolds();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

describe('which answers keep an entry and which give it back', () => {
  // The status alone does not decide: a 200 with result 0 is a refusal, while a 200 that is not
  // JSON is kept because it gives no verdict on the change. Among the 4xx rows, 401, 408 and 429
  // are kept and the others are refused.
  test.each<[string, StubAnswer, 'sent' | 'kept' | 'refused']>([
    ['200 with result 1 is sent', { json: { result: 1 } }, 'sent'],
    [
      '200 with result 0 gives it back',
      { json: { result: 0, message: 'No such line' } },
      'refused',
    ],
    ['400 gives it back', { status: 400, json: { result: 0, message: 'Bad quantity' } }, 'refused'],
    ['403 gives it back', { status: 403, json: { result: 0, message: 'Not yours' } }, 'refused'],
    [
      '404 gives it back',
      { status: 404, json: { result: 0, message: 'Stock line not found.' } },
      'refused',
    ],
    [
      '401 (renewal gave nothing new) keeps the entry',
      { status: 401, json: { result: 0 } },
      'kept',
    ],
    [
      '422 gives it back',
      { status: 422, json: { result: 0, message: 'Quantity too large' } },
      'refused',
    ],
    ['408 (the server gave up waiting) keeps the entry', { status: 408, text: '' }, 'kept'],
    ['429 keeps the entry', { status: 429, json: { result: 0 } }, 'kept'],
    ['500 keeps the entry', { status: 500, json: { result: 0 } }, 'kept'],
    ['503 with a page of text keeps the entry', { status: 503, text: 'down' }, 'kept'],
    ['200 that is not JSON keeps the entry', { text: '<html>' }, 'kept'],
  ])('%s', async (_, answer, verdict) => {
    server.answer(UPDATE, answer);
    const entry = await OUTBOXappend(update(1, 3));
    await sendOutboxNow();
    const left = OUTBOXentries();
    if (verdict === 'sent') expect(left).toEqual([]);
    // Apart from the attempt count and the error text the entry must be unchanged, its idempotency
    // key included, since it will be sent again.
    if (verdict === 'kept')
      expect(left).toEqual([{ ...entry, attempts: 1, lastError: expect.any(String) }]);
    // In a pass nobody waits for the answer, so the refused entry stays listed with the server's
    // words, and the second pass has to skip it.
    if (verdict === 'refused') {
      const message = (answer as { json: { message: string } }).json.message;
      expect(left).toEqual([{ ...entry, attempts: 1, refused: true, lastError: message }]);
      // Given back to the member with the server's message, and never sent again.
      expect(toasts).toEqual([{ iconType: 'error', message: `Product 1: ${message}` }]);
      await sendOutboxNow();
      expect(sentBodies()).toHaveLength(1);
    }
  });

  test.each([
    ['nobody listening', 'closed'],
    ['no answer in time', 'silent'],
  ] as const)('%s keeps the entry, with what went wrong', async (_, how) => {
    // BUILD_SETTINGS is shared by the whole file, so the address is put back in `finally` even
    // when an expectation fails.
    const savedUrl = BUILD_SETTINGS.apiUrl;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      if (how === 'closed') BUILD_SETTINGS.apiUrl = await closedAddress();
      else server.answer(UPDATE, { silent: true });
      const entry = await OUTBOXappend(update(1, 3), { quiet: true });
      const pass = sendOutboxNow();
      if (how === 'silent') {
        // The clock may move only once the request has reached the server; advanced earlier, it
        // could run before the request's timeout is set, and the pass would then never end.
        await until(() => sentBodies().length === 1);
        jest.advanceTimersByTime(apiTimeout);
      }
      await pass;
      expect(OUTBOXentries()).toEqual([
        {
          ...entry,
          attempts: 1,
          lastError: how === 'silent' ? apiTimeoutErrorMessage : expect.any(String),
        },
      ]);
      expect(senderState().timerArmed).toBe(true);
    } finally {
      BUILD_SETTINGS.apiUrl = savedUrl;
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  // Record 1's answer decides whether record 2, next in the pass, is tried at all.
  test.each<[string, StubAnswer, boolean]>([
    ['a 500 keeps only its own entry', { status: 500, json: { result: 0 } }, true],
    ['a refusal gives back only its own entry', { status: 400, json: { result: 0 } }, true],
    ['a 401 keeps every entry: the pass ends', { status: 401, json: { result: 0 } }, false],
    ['a 429 keeps every entry: the pass ends', { status: 429, json: { result: 0 } }, false],
  ])('%s', async (_, answer, othersTried) => {
    server.answer(UPDATE, answer);
    server.answer(ADD_EXPIRY, { json: { result: 1 } });
    await OUTBOXappend(update(1, 3), { quiet: true });
    const other = await OUTBOXappend(expiry(2), { quiet: true });
    // The 1 lets one record go at a time, so the first answer is judged before the second record
    // is tried. Side by side, both requests could be out before a 401 or 429 ended the pass.
    await sendPass(1);
    expect(server.requests.some((r) => r.url.startsWith(ADD_EXPIRY))).toBe(othersTried);
    expect(OUTBOXentries().some((e) => e.id === other.id)).toBe(!othersTried);
  });

  test('no answer at all (nobody listening) keeps the entry', () => {
    // A null status means no answer arrived, so nothing was refused and the change must be kept.
    // `everyone` says the failure concerns more than this one entry.
    expect(judgeAnswer({ ok: false, status: null, data: null, error: 'fetch failed' })).toEqual({
      kind: 'kept',
      error: 'fetch failed',
      everyone: true,
    });
  });

  test("every request carries its entry's key, the same on every attempt", async () => {
    server.answer(UPDATE, { status: 500, json: { result: 0 } });
    const entry = await OUTBOXappend(update(1, 3));
    await sendOutboxNow();
    server.answer(UPDATE, { json: { result: 1 } });
    await sendOutboxNow();
    // A request that failed for the phone may still have been carried out by the server; an
    // unchanged key lets the server recognise the repeat.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      entry.idempotencyKey,
      entry.idempotencyKey,
    ]);
  });
});

describe('order', () => {
  test('entries of one record go strictly one after another, in order; a kept one holds back the rest', async () => {
    const most = mostSentAtOnce();
    server.answer(UPDATE, { json: { result: 1 } });
    for (const quantity of [1, 2, 3, 4, 5]) await OUTBOXappend(update(7, quantity));
    await sendOutboxNow();
    expect(sentBodies().map((b) => b.quantity)).toEqual([1, 2, 3, 4, 5]);
    // Five entries were waiting, yet no two requests were ever out together, because they share
    // the record of stock 7.
    expect(most()).toBe(1);
    // The pass ends once the sent entries' rows are gone, not only their listing.
    const rows = await sqlReadTransaction('SELECT COUNT(*) AS n FROM outbox;');
    expect(rows.rows.item(0).n).toBe(0);

    // The reset also drops the recorded requests, so the bodies read below begin with quantity 6.
    server.reset();
    server.answer(UPDATE, { status: 500, json: { result: 0 } });
    for (const quantity of [6, 7]) await OUTBOXappend(update(7, quantity));
    await sendOutboxNow();
    // The first is kept, so the second waits behind it and is not tried.
    expect(sentBodies().map((b) => b.quantity)).toEqual([6]);
    expect(OUTBOXentries().map((e) => e.attempts)).toEqual([1, 0]);
  });

  test(`records go side by side, at most ${PARALLEL_RECORDS} at once`, async () => {
    const most = mostSentAtOnce();
    server.answer(UPDATE, { json: { result: 1 } });
    // Ten records must stay more than PARALLEL_RECORDS: with fewer, the limit would not be reached
    // and the exact match below would fail.
    for (let stockID = 1; stockID <= 10; stockID += 1) await OUTBOXappend(update(stockID, 1));
    await sendOutboxNow();
    expect(most()).toBe(PARALLEL_RECORDS);
    expect(OUTBOXentries()).toEqual([]);
  });

  test('an entry the member waits for goes after the earlier ones of its record, under its cover', async () => {
    server.answer(UPDATE, { json: { result: 1 } });
    await OUTBOXappend(update(3, 1), { quiet: true });
    const waited = await OUTBOXappend(update(3, 2), { quiet: true });
    // Only the second entry is asked for, but the first is older and of the same record, so it is
    // sent before it within this one call.
    await expect(sendOutboxEntryNow(waited)).resolves.toBe('sent');
    expect(sentBodies().map((b) => b.quantity)).toEqual([1, 2]);
  });

  test("a refusal of an entry the member waits for is the caller's to give back: removed, not marked", async () => {
    const refused = jest.fn();
    setOutboxHandler('stock', { refused });
    server.answer(UPDATE, { status: 400, json: { result: 0, message: 'No' } });
    const waited = await OUTBOXappend(update(3, 2), { quiet: true });
    await expect(sendOutboxEntryNow(waited)).resolves.toBe('refused');
    expect(OUTBOXentries()).toEqual([]);
    // The last argument, true, tells the handler that a caller is waiting and will give the change
    // back itself.
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ id: waited.id }), 'No', true);
  });
});

describe('when it runs', () => {
  test('back-off: 2 s doubling to 5 min, each with up to a quarter of jitter either way', () => {
    // A random value of 0.5 makes the jitter factor 0.75 + 0.25 = 1, leaving the plain delay.
    // Failure 8 gives 2000 × 2^7 = 256,000 ms; failure 9 would give 512,000 and is cut to 300,000.
    const plain = (failures: number) => backOffDelay(failures, () => 0.5);
    expect([1, 2, 3, 4, 5, 8, 9, 20].map(plain)).toEqual([
      2000, 4000, 8000, 16000, 32000, 256000, 300000, 300000,
    ]);
    expect(backOffDelay(1, () => 0)).toBe(1500);
    expect(backOffDelay(1, () => 1)).toBe(2500);
    // The cap is applied before the jitter, so the longest real wait is 300,000 × 1.25 = 375,000
    // ms, over five minutes.
    expect(backOffDelay(30, () => 1)).toBe(375000);
  });

  test('a failed pass arms the timer; the retry sends what waits; a success clears the count', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer(UPDATE, { status: 503, json: { result: 0 } });
      await OUTBOXappend(update(1, 1), { quiet: true });
      await sendOutboxNow();
      // The count is 1 only because the last pass before this test was clean and set it back to 0.
      expect(senderState()).toEqual({ failures: 1, timerArmed: true });
      await sendOutboxNow();
      expect(senderState().failures).toBe(2);
      server.answer(UPDATE, { json: { result: 1 } });
      // After two failures the plain delay is 4000 ms and the jitter can stretch it to 5000, so
      // 5001 ms fires the timer whatever Math.random gave.
      jest.advanceTimersByTime(5001);
      for (let i = 0; i < 50 && OUTBOXentries().length > 0; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(OUTBOXentries()).toEqual([]);
      expect(senderState()).toEqual({ failures: 0, timerArmed: false });
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  test('an entry the member waited for that was kept arms the retry, which sends it once the server answers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer(UPDATE, { status: 503, json: { result: 0 } });
      const waited = await OUTBOXappend(update(2, 4), { quiet: true });
      // This send runs outside the passes, so no pass arms the timer for it; sendOutboxEntryNow
      // does so through retryLater when the outcome is 'kept'.
      await expect(sendOutboxEntryNow(waited)).resolves.toBe('kept');
      expect(senderState().timerArmed).toBe(true);
      server.answer(UPDATE, { json: { result: 1 } });
      // A first failure waits at most 2000 × 1.25 = 2500 ms.
      jest.advanceTimersByTime(2501);
      for (let i = 0; i < 50 && OUTBOXentries().length > 0; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(OUTBOXentries()).toEqual([]);
      expect(sentBodies().map((b) => b.quantity)).toEqual([4, 4]);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  test('once started, a change added is sent at once, and the stop ends the triggers', async () => {
    server.answer(UPDATE, { json: { result: 1 } });
    const stop = startOutboxSender();
    try {
      // No pass is started by hand: adding the entry fires the trigger, and no back-off is waiting
      // that would hold it.
      await OUTBOXappend(update(5, 9));
      for (let i = 0; i < 100 && OUTBOXentries().length > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(sentBodies().map((b) => b.quantity)).toEqual([9]);
    } finally {
      stop();
    }
    await OUTBOXappend(update(5, 10));
    // Nothing should happen here, so the test can only wait a fixed time that is long enough for
    // an unwanted send to show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sentBodies()).toHaveLength(1);
    expect(OUTBOX_STATE.getState().entries).toHaveLength(1);
  });

  test('at start-up what waits goes only once there is a token, so it never goes unsigned', async () => {
    server.answer(UPDATE, { json: { result: 1 } });
    setApiBearerToken(null);
    // Added before the triggers start, so this entry can go only through the start itself or a
    // later trigger.
    await OUTBOXappend(update(6, 2));
    const stop = startOutboxSender({ afterSignIn: true });
    try {
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(sentBodies()).toEqual([]);
      // Setting the token fires the token-change trigger, which sends what waits; the header below
      // shows the request already carried that token.
      setApiBearerToken('restored-token');
      for (let i = 0; i < 100 && OUTBOXentries().length > 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(sentBodies().map((b) => b.quantity)).toEqual([2]);
      expect(server.requests[0].headers.authorization).toBe('Bearer restored-token');
    } finally {
      // Stopping comes before the token is cleared, since clearing it is a token change too and
      // would fire the trigger again.
      stop();
      setApiBearerToken(null);
    }
  });
});
