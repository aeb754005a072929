/*
 * Runs the unsent list against the real outbox, with SQLite mocked and a local stub server giving
 * the answers. Tests put changes in the outbox, draw the list together with the message box host,
 * press its buttons, then compare the screen, the toasts, the requests received and the entries
 * left. The outbox, drafts and stub are shared by the whole file, so they are cleared around each
 * test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { startStubServer, type StubAnswer, type StubServer } from '../../api/testServer';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import {
  FORMDRAFTget,
  FORMDRAFTsave,
  formDraftKey,
  FormDraftSource,
} from '../../storage/formDrafts';
import {
  OUTBOX_STATE,
  OUTBOXenqueue,
  OUTBOXentries,
  OUTBOXforget,
  OUTBOXmarkRefused,
  type CallParams,
} from '../../storage/outbox';
import { MessageBoxHost, ToastBox } from '../../ui';
import { UnsentList } from './UnsentList';

type StockUpdate = CallParams<'apiUpdateInventoryProductStockList'>;

// Jest lifts this call above the imports, so the factory cannot use the stub's address; the URL
// stays blank until the server has started.
jest.mock('../../platform/buildSettings', () => ({
  BUILD_SETTINGS: { apiUrl: '', clientKey: 'testClientKey01' },
}));

const UPDATE = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
let stub: StubServer;
let toasts: jest.SpyInstance;

beforeAll(async () => {
  stub = await startStubServer();
  // requireMock gives the same object the app code imports, so changing its field here is seen by
  // calls made later.
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl = stub.url;
});

afterAll(() => stub.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The toast is replaced by a spy, so its words are read from the call's arguments and not from
  // the screen.
  toasts = jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  await initialDatabase();
  stub.reset();
});

// The outbox and drafts held in memory are emptied first, then the connection is dropped, and only
// then is the mocked database reset, so the next test opens a fresh one.
afterEach(async () => {
  OUTBOXforget();
  FormDraftSource.set({});
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

// The sender is not started: the changes wait until "Send now".
async function twoStockChanges(): Promise<void> {
  // Two different stock ids make two separate records, and the ids later show the order in which
  // the requests arrived.
  for (const [stockID, title] of [
    [2, 'Flour'],
    [4, 'Olive oil'],
  ] as const) {
    await OUTBOXenqueue({
      record: { kind: 'stock', stockID },
      title,
      call: 'apiUpdateInventoryProductStockList',
      params: { stockID, quantity: 3, isNotAvailable: false } as StockUpdate,
    });
  }
}

async function drawList(): Promise<void> {
  await render(
    <>
      <UnsentList />
      <MessageBoxHost />
    </>,
  );
}

test('nothing in the outbox: the empty line, and "Send now" is off', async () => {
  await drawList();
  expect(screen.getByText('Nothing waiting to be sent')).toBeOnTheScreen();
  expect(screen.getByTestId('unsent-send-now')).toBeDisabled();
});

test('outbox rows that could not be read are said to be kept aside (cache rows are not changes)', async () => {
  // Both rows share these fields and differ only in table and id, so the count of 1 can only come
  // from the table filter.
  const row = { key: null, keptAs: null, reason: 'unknown call', reported: false };
  OUTBOX_STATE.setState({
    unreadable: [
      { table: 'outbox', id: 3, ...row },
      { table: 'cache', id: -1, ...row },
    ],
  });
  await drawList();
  expect(screen.getByTestId('unsent-unreadable')).toHaveTextContent(
    '1 change could not be read; kept aside on this device, not sent.',
  );
});

// Each case gives one answer to both uploads. The status and error are looked for only when
// entries are left, so the first case leaves them blank.
test.each<[string, StubAnswer, { left: number; status: string; error: string; toast: string }]>([
  [
    'the server takes both',
    { json: { result: 1, data: null } },
    { left: 0, status: '', error: '', toast: 'Everything was sent' },
  ],
  [
    'the server is down: both kept with the error',
    { status: 503, json: { result: 0, message: 'Down for maintenance' } },
    {
      left: 2,
      status: 'Not sent yet',
      error: 'Last error: Down for maintenance',
      toast: '2 changes not sent yet. Last error: Down for maintenance. They will be tried again.',
    },
  ],
  [
    'the server gives both back',
    { json: { result: 0, message: 'Product is locked' } },
    {
      left: 2,
      status: 'Not accepted by the server',
      error: 'Product is locked',
      toast: 'The server did not accept 2 changes: see the list for why.',
    },
  ],
])('"Send now" when %s', async (_, answer, expected) => {
  stub.answer(UPDATE, answer);
  await twoStockChanges();
  await drawList();
  expect(screen.getByText('Flour')).toBeOnTheScreen();
  expect(screen.getByText('Olive oil')).toBeOnTheScreen();
  expect(screen.getByTestId('unsent-count-line')).toHaveTextContent('2 changes waiting');
  expect(screen.getAllByText('Waiting to be sent')).toHaveLength(2);

  await fireEvent.press(screen.getByTestId('unsent-send-now'));
  await waitFor(() =>
    expect(toasts).toHaveBeenCalledWith(expect.objectContaining({ message: expected.toast })),
  );
  expect(OUTBOXentries()).toHaveLength(expected.left);
  // Holds for all three answers: each change is requested once, in the order it was queued, and a
  // failure of the first does not hold back the second.
  expect(stub.requests.map((request) => JSON.parse(request.body).stockID)).toEqual([2, 4]);
  if (expected.left === 0) {
    expect(screen.getByText('Nothing waiting to be sent')).toBeOnTheScreen();
    return;
  }
  for (const entry of OUTBOXentries()) {
    // Both rows show the same status and error, so the search is limited to one row at a time.
    const row = within(screen.getByTestId(`unsent-row-${entry.id}`));
    expect(row.getByText(expected.status)).toBeOnTheScreen();
    expect(row.getByText(expected.error)).toBeOnTheScreen();
    // The end anchor makes sure the singular is used: "1 attempts" would not match.
    expect(row.getByText(/1 attempt$/)).toBeOnTheScreen();
  }
});

// Follows one change from waiting to refused to removed, with a cancelled removal in between.
test('a change the server gave back is removed only after the member says so', async () => {
  stub.answer(UPDATE, { json: { result: 0, message: 'Product is locked' } });
  await OUTBOXenqueue({
    record: { kind: 'stock', stockID: 2 },
    title: 'Flour',
    call: 'apiUpdateInventoryProductStockList',
    params: { stockID: 2, quantity: 3, isNotAvailable: false } as StockUpdate,
  });
  await drawList();
  // A change that is still waiting offers no Remove button; it appears only once the entry is
  // refused.
  expect(screen.queryByTestId(/unsent-remove-/)).toBeNull();
  await fireEvent.press(screen.getByTestId('unsent-send-now'));
  // waitFor repeats the callback until its expectation holds, then hands back the entries, so the
  // refused entry is read after the answer was stored.
  const [refused] = await waitFor(() => {
    const entries = OUTBOXentries();
    expect(entries[0]?.refused).toBe(true);
    return entries;
  });
  // The only entry left is refused, and refused entries do not count as waiting, so there is
  // nothing to send.
  expect(screen.getByTestId('unsent-send-now')).toBeDisabled();

  const remove = await screen.findByTestId(`unsent-remove-${refused.id}`);
  await fireEvent.press(remove);
  expect(screen.getByText('Remove this change?')).toBeOnTheScreen();
  expect(
    screen.getByText('"Flour" will not be sent. The server said: Product is locked'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Cancel'));
  // Cancelling leaves the entry in the outbox, so the same button can be pressed again below.
  expect(OUTBOXentries()).toHaveLength(1);

  await fireEvent.press(remove);
  // The card has a Remove button of its own, so the one in the dialog is looked up inside the
  // message box.
  await fireEvent.press(within(screen.getByTestId('message-box')).getByText('Remove'));
  await screen.findByText('Nothing waiting to be sent');
  expect(OUTBOXentries()).toEqual([]);
});

test.each([
  ['with no draft: the answers sent come back as its draft', null, 'Burnt hand'],
  ['with a newer draft: that draft stays', 'Cut finger', 'Cut finger'],
])('a form the server gave back opens %s', async (_, newer, kept) => {
  // The key is made from the same template id 1 and group id 9 as the form's params below; with
  // other numbers the restored draft would not be found.
  const key = formDraftKey(1, 9);
  // Saved before the form is opened, under the same field id f1 as the sent answer, so the two
  // compete for one field.
  if (newer) await FORMDRAFTsave(key, 'auth0|maya', [['f1', newer]]);
  const form = await OUTBOXenqueue({
    record: { kind: 'form', templateId: 1 },
    title: 'Incident report',
    call: 'apiAddFormSubmissionRecord',
    params: {
      formTemplateID: 1,
      formTemplateGroupID: 9,
      formTemplateName: 'Incident report',
      userID: 'auth0|maya',
      formTemplateContent: JSON.stringify([
        {
          name: 'What happened',
          fields: [{ id: 'f1', type: 'short-answer-text', answer: 'Burnt hand' }],
        },
      ]),
    } as CallParams<'apiAddFormSubmissionRecord'>,
  });
  // Marked refused directly, with no request to the stub, since only the opening of a refused form
  // matters here.
  await OUTBOXmarkRefused(form.id, 'Template closed');
  await drawList();
  // Matches the start of the card's accessibility label, whose parts are joined by ". "; the time
  // after "Made" varies and is left open.
  await fireEvent.press(
    screen.getByRole('button', { name: /^Open Form: Incident report\. Made / }),
  );
  // The press handler does not wait for the opening to finish, so the draft is polled for.
  await waitFor(() => expect(FORMDRAFTget(key, 'auth0|maya')?.answers).toEqual([['f1', kept]]));
});
