/*
 * Checks under whose token the outbox sends a change, and how a 401 or a Retry-After holds back
 * the passes that follow. Each test puts entries into the outbox over a mocked SQLite database,
 * picks the stub server's answer, runs passes, and reads the requests that arrived, the entries
 * left and the sender's state. The triggers are not started here, so a new token or entry starts
 * no pass by itself; only the retry timer does. The token and the sender's holds outlive a test
 * and are cleared after it.
 */
import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { stubApiServer } from '../../../test/stubApi';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import {
  OUTBOXappend,
  OUTBOXentries,
  OUTBOXforget,
  type CallParams,
  type OutboxChange,
  type OutboxMember,
} from '../../storage/outbox';
import { LoadingCover, ToastBox } from '../../ui';
import { setApiBearerToken } from '../authToken';
import type { StubAnswer } from '../testServer';
import {
  forgetSenderHolds,
  heldUntil,
  retryAfterMs,
  sendOutboxEntryNow,
  sendOutboxNow,
  senderState,
  waitingForSignIn,
} from './index';

const UPDATE = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
const server = stubApiServer();
const MAYA: OutboxMember = { auth0Id: 'maya', name: 'Maya Manager' };
const CREW: OutboxMember = { auth0Id: 'crew', name: 'Chris Crew' };

// An ID token as the issuer writes it, naming its member in `sub` (its signature is the server's to check).
function tokenOf(auth0Id: string, n = 1): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // `n` changes the token's text but not its member: tokenOf('maya') and tokenOf('maya', 2) differ
  // as strings, yet both carry the sub auth0|maya.
  return `${part({ alg: 'RS256' })}.${part({ sub: `auth0|${auth0Id}`, n })}.sig`;
}

/**
 * Two updates with the same stockID belong to one record and so go in order; a null member makes a
 * change that is nobody's.
 */
const update = (stockID: number, member: OutboxMember | null): OutboxChange => ({
  record: { kind: 'stock', stockID },
  title: `Product ${stockID}`,
  call: 'apiUpdateInventoryProductStockList',
  params: { stockID, quantity: 1 } as CallParams<'apiUpdateInventoryProductStockList'>,
  member,
});
const updates = () => server.requests.filter((request) => request.url.startsWith(UPDATE));

beforeEach(async () => {
  server.reset();
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  jest.spyOn(LoadingCover, 'show').mockImplementation(() => undefined);
  jest.spyOn(LoadingCover, 'hide').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});

afterEach(async () => {
  setApiBearerToken(null);
  OUTBOXforget();
  forgetSenderHolds();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

describe("a change goes only under its own member's token", () => {
  test.each<[string, OutboxMember | null, string, boolean]>([
    ["Maya's change under Maya's token", MAYA, 'maya', true],
    ["Maya's change under Chris's token waits, untried", MAYA, 'crew', false],
    ["an earlier build's change (nobody's) under anyone's", null, 'crew', true],
  ])('%s', async (_, member, signedIn, goes) => {
    server.answer(UPDATE, { json: { result: 1 } });
    setApiBearerToken(tokenOf(signedIn));
    const entry = await OUTBOXappend(update(1, member), { quiet: true });
    // The pass comes first, so in the rows that go the entry is already taken when
    // sendOutboxEntryNow asks for it: it still answers 'sent', and the single header below shows
    // there was no second request.
    await sendOutboxNow();
    await expect(sendOutboxEntryNow(entry)).resolves.toBe(goes ? 'sent' : 'kept');
    expect(updates().map((request) => request.headers.authorization)).toEqual(
      goes ? [`Bearer ${tokenOf(signedIn)}`] : [],
    );
    // Zero attempts shows the entry was held back before any request. sendOutboxEntryNow calls
    // retryLater for a kept entry, but that arms nothing while no entry is sendable.
    expect(OUTBOXentries()).toEqual(goes ? [] : [{ ...entry, attempts: 0 }]);
    // Nothing waits on a timer for a member who is not signed in.
    expect(senderState().timerArmed).toBe(false);
  });

  test("another member's change holds back its record only; the signed-in member's records go", async () => {
    server.answer(UPDATE, { json: { result: 1 } });
    setApiBearerToken(tokenOf('crew'));
    await OUTBOXappend(update(1, MAYA), { quiet: true });
    // Chris is signed in, yet this entry stays behind Maya's earlier one, because the order within
    // stock:1 holds across members.
    await OUTBOXappend(update(1, CREW), { quiet: true });
    await OUTBOXappend(update(2, CREW), { quiet: true });
    await sendOutboxNow();
    expect(updates().map((request) => JSON.parse(request.body).stockID)).toEqual([2]);
    expect(OUTBOXentries().map((entry) => [entry.recordKey, entry.member?.name])).toEqual([
      ['stock:1', 'Maya Manager'],
      ['stock:1', 'Chris Crew'],
    ]);
  });
});

test('a 401 after the renewals stops the pass and waits for a sign-in, never trying again under that token', async () => {
  server.answer(UPDATE, { status: 401, json: { result: 0 } });
  setApiBearerToken(tokenOf('maya'));
  await OUTBOXappend(update(1, MAYA), { quiet: true });
  await OUTBOXappend(update(1, MAYA), { quiet: true });
  // Only the first of the five passes makes a request; its 401 also leaves the second entry
  // untried, hence attempts of 1 and 0.
  for (let pass = 0; pass < 5; pass += 1) await sendOutboxNow();
  expect(updates()).toHaveLength(1);
  expect(waitingForSignIn()).toBe(true);
  expect(senderState().timerArmed).toBe(false);
  expect(OUTBOXentries().map((entry) => entry.attempts)).toEqual([1, 0]);

  server.answer(UPDATE, { json: { result: 1 } });
  setApiBearerToken(tokenOf('maya', 2));
  await sendOutboxNow();
  expect(waitingForSignIn()).toBe(false);
  expect(OUTBOXentries()).toEqual([]);
  // One request answered 401, then one for each of the two entries.
  expect(updates()).toHaveLength(3);
});

describe("a server's Retry-After", () => {
  // Now is 1,000,000 ms in every row, so the date at 1,030,000 ms gives 30,000. A past date gives
  // 0 rather than a negative wait, 86,400 s is cut to one hour, and null means no usable time was
  // given.
  test.each<[string, string | undefined, number | null]>([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(1_000_000 + 30_000).toUTCString(), 30_000],
    ['a date gone by', new Date(0).toUTCString(), 0],
    ['more than an hour', '86400', 3_600_000],
    ['nonsense', 'soon', null],
    ['none', undefined, null],
  ])('read from %s', (_, text, expected) => {
    expect(retryAfterMs(text, 1_000_000)).toBe(expected);
  });

  test.each<[number]>([[429], [503]])(
    'a %s with Retry-After holds every pass until then, and the timer is no earlier',
    async (status) => {
      // The clock, Date included, stands still until advanced, while setImmediate, nextTick and
      // microtasks stay real so that a request to the stub server can finish.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const answer: StubAnswer = {
          status,
          json: { result: 0 },
          headers: { 'Retry-After': '60' },
        };
        server.answer(UPDATE, answer);
        await OUTBOXappend(update(1, null), { quiet: true });
        const before = Date.now();
        await sendOutboxNow();
        expect(heldUntil() - before).toBeGreaterThanOrEqual(60_000);
        server.answer(UPDATE, { json: { result: 1 } });
        await sendOutboxNow();
        expect(updates()).toHaveLength(1);
        expect(senderState().timerArmed).toBe(true);
        // The back-off alone would have run by now; the server's word holds it.
        jest.advanceTimersByTime(30_000);
        // Turns of the real event loop give a pass started too early time to reach the server
        // before the count is read.
        for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
        expect(updates()).toHaveLength(1);
        // 30 s and 31 s make 61 s, just past the 60 s hold.
        jest.advanceTimersByTime(31_000);
        for (let i = 0; i < 2000 && OUTBOXentries().length > 0; i += 1) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(updates()).toHaveLength(2);
        expect(OUTBOXentries()).toEqual([]);
      } finally {
        jest.clearAllTimers();
        jest.useRealTimers();
      }
    },
  );
});
