/*
 * Pins the words and targets the Unsent list derives from outbox entries, by calling the pure
 * functions of `unsentRows` with hand-made entries. One builder supplies a complete entry, and
 * each table overrides the fields its case depends on. The tables go from a single row, through
 * its error text and the record it opens, to the message that compares the outbox before and after
 * a send. Neither storage nor network is driven here: the ids being sent and the offline flag are
 * passed in as plain arguments.
 */
import { labelledTime } from '../../storage/clock';
import type { OutboxEntry } from '../../storage/outbox';
import {
  errorWords,
  madeText,
  recordTarget,
  sendNowWord,
  unsentCount,
  unsentRow,
} from './unsentRows';

/**
 * The defaults describe a waiting task that was never tried; `over` is spread last, so its fields
 * win. The cast means the compiler does not check that `kind`, `call`, `recordKey` and `params`
 * agree, so a case must override together whichever of them its function reads.
 */
const entry = (over: Record<string, unknown> = {}): OutboxEntry =>
  ({
    id: 1,
    kind: 'task',
    recordKey: 'task:41',
    title: 'Walk In Fridge check',
    call: 'apiAddUpdateTodoList',
    params: {},
    idempotencyKey: 'k1',
    createdAt: '2026-12-25 08:51:10',
    attempts: 0,
    lastError: null,
    refused: false,
    ...over,
  }) as OutboxEntry;

// The third column lists the ids being sent. Entries keep id 1 unless overridden, so `[1]` means
// this very entry is on its way.
describe('a row of the Unsent list', () => {
  test.each([
    [
      'a task never tried',
      entry(),
      [],
      { what: 'Task', status: 'Waiting to be sent', attempts: 'No attempts yet' },
    ],
    [
      'a stock count tried twice',
      entry({
        kind: 'stock',
        call: 'apiUpdateInventoryProductStockList',
        title: 'Flour',
        attempts: 2,
        lastError: 'No answer',
      }),
      [],
      {
        what: 'Stock count',
        title: 'Flour',
        status: 'Not sent yet',
        attempts: '2 attempts',
        error: 'No answer',
      },
    ],
    [
      'an expiry date on its way',
      entry({ kind: 'stock', call: 'apiAddInventoryProductStockExpiry', attempts: 1 }),
      [1],
      { what: 'Expiry date added', status: 'Sending...', attempts: '1 attempt', sending: true },
    ],
    [
      'a form the server gave back (not counted as sending)',
      entry({
        kind: 'form',
        call: 'apiAddFormSubmissionRecord',
        title: 'Incident report',
        refused: true,
        attempts: 1,
        lastError: 'Template closed',
      }),
      [1],
      {
        what: 'Form',
        status: 'Not accepted by the server',
        error: 'Template closed',
        refused: true,
        sending: false,
      },
    ],
    ['no title: named by what it is', entry({ title: '  ' }), [], { title: 'Task' }],
  ])('%s', (_, given, sending, expected) => {
    // `toMatchObject` ignores fields a case leaves out, so each case lists just what it is about.
    // The made text is compared with `labelledTime` itself, so a change of date format does not
    // break these rows.
    expect(unsentRow(given, { sending })).toMatchObject({
      made: labelledTime('Made', '2026-12-25 08:51:10'),
      ...expected,
    });
  });

  // Offline says more than a failed fetch's error; a change on its way or refused keeps its own word.
  test.each([
    [
      'waiting',
      entry({ attempts: 2, lastError: 'Failed to fetch' }),
      [],
      'Waiting for a connection',
    ],
    ['on its way', entry({ attempts: 2 }), [1], 'Sending...'],
    ['refused', entry({ refused: true, lastError: 'Closed' }), [1], 'Not accepted by the server'],
  ])('offline, a change %s', (_, given, sending, status) => {
    // The status is chosen in the order refused, sending, offline, attempts. With two attempts and
    // no connection the first case would read "Not sent yet" if the offline check came after the
    // attempts.
    expect(unsentRow(given, { sending, offline: true }).status).toBe(status);
  });

  // An empty time is turned into null before it reaches `labelledTime`; the fallback text appears
  // when that call gives back nothing to show.
  test.each([
    ['2026-12-25 08:51:10', labelledTime('Made', '2026-12-25 08:51:10')],
    ['2026-12-24 23:05:00', labelledTime('Made', '2026-12-24 23:05:00')],
    ['', 'Made at an unknown time'],
    ['not a date', 'Made at an unknown time'],
  ])('made %p reads %p', (createdAt, text) => {
    expect(madeText(createdAt)).toBe(text);
  });

  test('the count is every change the server has not taken, refused ones too', () => {
    // `unreadable` is optional in the state and counts as zero when absent, so one waiting and one
    // refused entry make 2.
    expect(unsentCount({ entries: [entry(), entry({ id: 2, refused: true })] })).toBe(2);
    expect(unsentCount({ entries: [] })).toBe(0);
  });
});

// Matching is on the whole trimmed text, which is why "HTTP 503 from the gateway" passes through
// untouched while a bare "HTTP 503" is reworded. 503 and 504 have to be tested before the general
// 500-and-above branch, or they would read as a server problem. The timeout sentence is written
// out here but compared with a constant of the API client, so rewording that constant fails this
// case.
describe('what went wrong last, in words', () => {
  test.each([
    ['Failed to fetch', 'No connection'],
    ['NetworkError when attempting to fetch resource.', 'No connection'],
    ['Network request failed', 'No connection'],
    ['Load failed', 'No connection'],
    ["Server didn't respond in time.", 'The server did not answer'],
    ['HTTP 504', 'The server did not answer (HTTP 504)'],
    ['HTTP 503', 'The server is busy (HTTP 503)'],
    ['HTTP 500', 'The server had a problem (HTTP 500)'],
    ['HTTP 401', 'Sign-in needed (HTTP 401)'],
    ['HTTP 404', 'The server refused it (HTTP 404)'],
    // The server's own words stay as they are.
    ['Down for maintenance', 'Down for maintenance'],
    ['Product is locked', 'Product is locked'],
    ['HTTP 503 from the gateway', 'HTTP 503 from the gateway'],
  ])('%p reads %p', (error, words) => {
    expect(errorWords(error)).toBe(words);
  });

  test("a row shows the words, a refused one the server's message", () => {
    expect(unsentRow(entry({ attempts: 1, lastError: 'Failed to fetch' })).error).toBe(
      'No connection',
    );
    // Refused entries go through `errorWords` too; this message survives because it matches no
    // pattern.
    expect(unsentRow(entry({ refused: true, lastError: 'Template closed' })).error).toBe(
      'Template closed',
    );
  });
});

// The kind read from the record key must equal the entry's own kind, otherwise the key is ignored.
// A form can take its template from the parameters or the key, but its group comes from the
// parameters alone, so a form without one has no target.
describe('the record a change opens', () => {
  test.each([
    [
      'a task by its phone id',
      entry({ recordKey: 'task:3f2a-uuid' }),
      { kind: 'task', id: '3f2a-uuid' },
    ],
    ['a product', entry({ kind: 'stock', recordKey: 'stock:4' }), { kind: 'stock', stockID: 4 }],
    [
      'a form by its template and group',
      entry({
        kind: 'form',
        recordKey: 'form:1',
        params: { formTemplateID: 1, formTemplateGroupID: 9 },
      }),
      { kind: 'form', formTemplateID: 1, formTemplateGroupID: 9 },
    ],
    [
      'a form without its group',
      entry({ kind: 'form', recordKey: 'form:1', params: { formTemplateID: 1 } }),
      null,
    ],
    ['a bad product key', entry({ kind: 'stock', recordKey: 'stock:x' }), null],
    ['an empty task key', entry({ recordKey: 'task:' }), null],
    [
      "the member's alert choice",
      entry({ kind: 'alerts', recordKey: 'alerts:auth0|maya-manager' }),
      { kind: 'alerts' },
    ],
    ['an alert choice of nobody', entry({ kind: 'alerts', recordKey: 'alerts:' }), null],
  ])('%s', (_, given, target) => {
    // `toEqual` also fails on extra fields, so the alerts target must not carry the member's id
    // along.
    expect(recordTarget(given)).toEqual(target);
  });
});

// Entries are matched across the two snapshots by id, and an entry missing from the second one
// counts as sent. Waiting entries are reported ahead of refusals.
describe('the word after "Send now"', () => {
  const waiting = entry({ id: 1 });
  const other = entry({ id: 2 });
  test.each([
    ['all sent', [waiting, other], [], false, { iconType: 'done', message: 'Everything was sent' }],
    [
      'offline: both kept',
      [waiting, other],
      [entry({ id: 1, attempts: 1, lastError: 'No answer' }), entry({ id: 2, attempts: 1 })],
      true,
      {
        iconType: 'error',
        message: 'Offline: 2 changes kept on this device, sent when you are back online.',
      },
    ],
    [
      'online, one kept with its error',
      [waiting, other],
      [entry({ id: 2, attempts: 1, lastError: 'HTTP 503' })],
      false,
      {
        iconType: 'error',
        message:
          '1 change not sent yet. Last error: The server is busy (HTTP 503). It will be tried again.',
      },
    ],
    [
      'online, kept and never tried: no error to tell',
      [waiting, other],
      [entry({ id: 1 }), entry({ id: 2 })],
      false,
      { iconType: 'error', message: '2 changes not sent yet. They will be tried again.' },
    ],
    [
      'one newly refused, an older refusal not counted again',
      [entry({ id: 3, refused: true }), waiting],
      [entry({ id: 3, refused: true }), entry({ id: 1, refused: true, lastError: 'Closed' })],
      false,
      { iconType: 'error', message: 'The server did not accept 1 change: see the list for why.' },
    ],
  ])('%s', (_, before, after, offline, word) => {
    // In the last case the ids refused before are {3} and those refused after are {3, 1}, leaving
    // one new refusal and nothing waiting.
    expect(sendNowWord(before, after, offline)).toEqual(word);
  });

  // The same words as the list's "Last error", never the client's code.
  test.each([
    ['Failed to fetch', 'No connection'],
    ["Server didn't respond in time.", 'The server did not answer'],
    ['HTTP 404', 'The server refused it (HTTP 404)'],
    ['Template closed.', 'Template closed'],
  ])('kept after %p: the word says %p', (lastError, words) => {
    // The error is put into words first and its final full stop removed second. "Template closed."
    // would otherwise end in two stops, and stripping first would keep the timeout sentence from
    // being recognised.
    expect(sendNowWord([waiting], [entry({ id: 1, attempts: 1, lastError })], false).message).toBe(
      `1 change not sent yet. Last error: ${words}. It will be tried again.`,
    );
  });
});
