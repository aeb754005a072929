/*
 * Runs the stock screen with the real outbox against a stub server and a mocked database, so a
 * press can be followed from the card to the request body the server received. Each test starts
 * with two products: number 1 with a count of 2.5 and no dates, which can be edited, and number 2
 * with a count of 4 from one expiry date, which is locked. Results are read on both sides, in the
 * drawn fields and in the bodies the stub recorded. A server that takes no changes is played by
 * answering the update path with 503, then with OK again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { sendOutboxNow, startOutboxSender } from '../../api/outbox';
import { startStubServer, type StubServer } from '../../api/testServer';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import { OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import { showDate } from '../../storage/clock';
import {
  DEFAULT_MEMBER_STATE,
  InventoryProductStockSource,
  MemberSource,
} from '../../storage/sources';
import { MessageBoxHost, MessageBoxTextFieldHost, ToastBoxHost } from '../../ui';
import { stockRecord } from './stockFixture';
import { StockLanding } from './StockLanding';
import { queueStockCalls } from './stockSync';

// Jest lifts this call above the imports, so the screen's modules get this object from the start.
// The stub's address is not known yet at that point; it is filled in before the first test.
jest.mock('../../platform/buildSettings', () => ({
  BUILD_SETTINGS: {
    apiUrl: '',
    clientKey: 'testClientKey01',
    clientKeyDigest: 'testClientKeyDigest',
  },
}));

let stub: StubServer;
/**
 * The answer that lets an outbox entry go; a 503 with result 0 keeps the entry waiting.
 */
const OK = { json: { result: 1, data: null } };
/**
 * Written without a query, because sentBodies cuts the query off before comparing. A path added
 * here is answered with OK in every test unless the test says otherwise.
 */
const PATHS = {
  update: '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock',
  delete: '/api/v6/mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
  add: '/api/v6/mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry',
};

beforeAll(async () => {
  stub = await startStubServer();
  // Changes the object the mock handed out instead of replacing it, so modules that already hold
  // it see the address too.
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl = stub.url;
});

afterAll(() => stub.close());

/**
 * Does nothing until a sender has started, so the clean-up can call it even if the preparation
 * failed early. The restart test stops the sender itself, so stopping twice has to be harmless.
 */
let stopSender: () => void = () => undefined;

beforeEach(async () => {
  await initialDatabase();
  stopSender = startOutboxSender();
  stub.reset();
  // Puts the answers back to OK after a test that set the update path to 503.
  for (const path of Object.values(PATHS)) stub.answer(path, OK);
  MemberSource.set({
    ...DEFAULT_MEMBER_STATE,
    auth0Id: 'auth0|maya',
    username: 'Maya',
    locationId: 1,
  });
  // The count of Eggs equals the sum of its expiry quantities, 4, as the screen itself would keep
  // it. Its empty code and null description and unit are there for the "-" test.
  InventoryProductStockSource.set([
    stockRecord({ stockID: 1, productName: 'Whole milk', quantity: 2.5 }),
    stockRecord({
      stockID: 2,
      productName: 'Eggs',
      productCode: '',
      productDescription: null,
      productUOM: null,
      quantity: 4,
      expiredDate: ['2030-01-15'],
      expiryQuantity: [4],
    }),
  ]);
});

afterEach(async () => {
  stopSender();
  // Waits until each entry left was either refused or tried at least once, so no first attempt is
  // still under way when the database is dropped. Entries kept back by a 503 do not hold this up;
  // they are forgotten next.
  await waitFor(() =>
    expect(OUTBOXentries().filter((e) => !e.refused && e.attempts === 0)).toEqual([]),
  );
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
});

/**
 * The hosts are drawn beside the screen because the tests also read and press what appears in
 * message boxes, the text field box and toasts.
 */
async function drawStockLanding() {
  await render(
    <>
      <StockLanding />
      <MessageBoxHost />
      <MessageBoxTextFieldHost />
      <ToastBoxHost />
    </>,
  );
}

/**
 * The bodies in the order they arrived, including those answered with 503: an update that failed
 * once and was sent again is in the list twice.
 */
const sentBodies = (path: string) =>
  stub.requests
    .filter((request) => request.url.split('?')[0] === path)
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);

test('a card shows the product and its unit; "-" where a text is missing', async () => {
  await drawStockLanding();
  expect(screen.getByText('Stock Count')).toBeOnTheScreen();
  // getByText fails on more than one match, so this also shows that only Eggs lacks a code; the
  // milk's code comes from the fixture.
  expect(screen.getByText('Code: -')).toBeOnTheScreen();
  expect(screen.getByText('Desc: -')).toBeOnTheScreen();
  expect(screen.getByText('L')).toBeOnTheScreen();
  expect(screen.getByText(showDate('2030-01-15', 'shortDay'))).toBeOnTheScreen();
  expect(screen.getByTestId('stock-quantity-2').props.editable).toBe(false);
});

test('"+" and typing change the field and send it; a locked product takes neither', async () => {
  await drawStockLanding();
  await fireEvent.press(screen.getByTestId('stock-plus-1'));
  // 2.5 plus 1, drawn with two decimals.
  expect(screen.getByTestId('stock-quantity-1').props.value).toBe('3.50');
  for (const typed of ['1', '12', '12.', '12.3', '12.34', '12.345']) {
    await fireEvent.changeText(screen.getByTestId('stock-quantity-1'), typed);
  }
  // The last text, "12.345", has one decimal too many and left the field at the text before it.
  expect(screen.getByTestId('stock-quantity-1').props.value).toBe('12.34');
  await fireEvent.press(screen.getByTestId('stock-plus-2'));
  expect(screen.getByTestId('stock-quantity-2').props.value).toBe('4.00');
  // Updates that had not gone yet when the next came were replaced by it; the server ends at the last.
  await waitFor(() => expect(sentBodies(PATHS.update).at(-1)?.quantity).toBe(12.34));
  // The quantities in the order they were made: 3.5 from the plus, then one for each accepted
  // text; "12" and "12." both give 12.
  const typed = [3.5, 1, 12, 12, 12.3, 12.34];
  let next = 0;
  for (const quantity of sentBodies(PATHS.update).map((body) => body.quantity)) {
    // The search starts behind the previous match, so updates may be left out but not swapped. For
    // 3.5, 12, 12.34 the matches are at 0, 2 and 5 and next becomes 1, 3 and 6. If 1 came after
    // 12.3, indexOf would give -1, next would be 0 and the check below would fail.
    next = typed.indexOf(Number(quantity), next) + 1;
    expect(next).toBeGreaterThan(0);
  }
  await waitFor(() => expect(OUTBOXentries()).toEqual([]));
});

test('a picked day is added once; the same day again is refused with a message', async () => {
  await drawStockLanding();
  const today = showDate(new Date(), 'shortDay');
  await fireEvent.press(screen.getByTestId('stock-add-date-1'));
  await fireEvent.press(screen.getByText('OK'));
  expect(screen.getByText(today)).toBeOnTheScreen();
  expect(screen.queryByTestId('date-picker')).toBeNull();

  await fireEvent.press(screen.getByTestId('stock-add-date-1'));
  await fireEvent.press(screen.getByText('OK'));
  expect(screen.getByText('Error')).toBeOnTheScreen();
  expect(screen.getByText('This date already exists for this stock item.')).toBeOnTheScreen();
  // A single "OK" is found here, so the date picker has closed by the time the error is shown.
  await fireEvent.press(screen.getByText('OK'));
  expect(screen.getAllByText(today)).toHaveLength(1);
  await waitFor(() => expect(sentBodies(PATHS.add)).toHaveLength(1));
  // A new date starts with a quantity of 0 until one is set through its box.
  expect(sentBodies(PATHS.add)[0]).toMatchObject({ stockID: 1, expiryQuantity: 0 });

  await fireEvent.press(screen.getByTestId('stock-add-date-1'));
  await fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByTestId('date-picker')).toBeNull();
});

test('an expiry quantity set through the box becomes the count, which locks the field', async () => {
  await drawStockLanding();
  await fireEvent.press(screen.getByTestId('stock-add-date-1'));
  await fireEvent.press(screen.getByText('OK'));
  // The trailing 0 is the position of the date just added, the first of product 1.
  await fireEvent.press(screen.getByTestId('stock-expiry-qty-1-0'));
  expect(screen.getByText('Set Expiry Date Quantity')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('message-box-text-input'), '2.5');
  await fireEvent.press(screen.getByText('OK'));
  expect(screen.getByTestId('stock-quantity-1').props.value).toBe('2.50');
  expect(screen.getByTestId('stock-quantity-1').props.editable).toBe(false);
  await waitFor(() => expect(sentBodies(PATHS.update).at(-1)).toMatchObject({ quantity: 2.5 }));
  await fireEvent.press(screen.getByTestId('stock-expiry-delete-1-0'));
  await act(async () => {
    await fireEvent.press(screen.getByText('Delete'));
  });
  // With its last date gone the count is 0, not the count from before the dates, and the field can
  // be edited again.
  expect(screen.getByTestId('stock-quantity-1').props.value).toBe('0.00');
  expect(screen.getByTestId('stock-quantity-1').props.editable).toBe(true);
});

test('the card says why a count is grey, and the first date says the count now comes from the dates', async () => {
  await drawStockLanding();
  expect(screen.getByTestId('stock-lock-reason-2')).toHaveTextContent('Counted from expiry dates');
  expect(screen.queryByTestId('stock-lock-reason-1')).toBeNull();
  await fireEvent.press(screen.getByTestId('stock-add-date-1'));
  await fireEvent.press(screen.getByText('OK'));
  expect(
    screen.getByText("The count now comes from the expiry dates: set each date's quantity."),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('stock-not-available-1'));
  // Product 1 now has a date and is marked as well; the mark is the reason that is shown.
  expect(screen.getByTestId('stock-lock-reason-1')).toHaveTextContent('Marked not available');
});

test('a date is deleted only once confirmed, and "Undo" puts it back at the server too', async () => {
  await drawStockLanding();
  await fireEvent.press(screen.getByTestId('stock-expiry-delete-2-0'));
  expect(
    screen.getByText(
      `Delete the expiry date ${showDate('2030-01-15', 'shortDay')} (Qty: 4) of Eggs?`,
    ),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Cancel'));
  expect(screen.getByTestId('stock-expiry-2-0')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('stock-expiry-delete-2-0'));
  await fireEvent.press(screen.getByText('Delete'));
  expect(screen.queryByTestId('stock-expiry-2-0')).toBeNull();
  expect(screen.getByTestId('stock-quantity-2').props.value).toBe('0.00');
  expect(
    screen.getByText(`Expiry date ${showDate('2030-01-15', 'shortDay')} deleted`),
  ).toBeOnTheScreen();
  // Waiting for the 0 to arrive makes sure the deletion has reached the server, so "Undo" cannot
  // merely drop a waiting entry: it has to send the date again.
  await waitFor(() => expect(sentBodies(PATHS.update).at(-1)).toMatchObject({ quantity: 0 }));

  await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  expect(screen.getByTestId('stock-expiry-2-0')).toHaveTextContent(
    new RegExp(`${showDate('2030-01-15', 'shortDay')}.*4`),
  );
  expect(screen.getByTestId('stock-quantity-2').props.value).toBe('4.00');
  expect(screen.queryByTestId('toast-action')).toBeNull();
  await waitFor(() => expect(sentBodies(PATHS.update).at(-1)).toMatchObject({ quantity: 4 }));
  // Read without waiting: the add has to reach the server before the update that was just waited
  // for.
  expect(sentBodies(PATHS.add).at(-1)).toMatchObject({
    stockID: 2,
    expiredDate: '2030-01-15',
    expiryQuantity: 4,
  });
});

/**
 * Just the parts of the rendered tree that the search below needs; a text is a plain string among
 * the children.
 */
type Node = { props: Record<string, unknown>; children: (Node | string)[] };

// The frame's pull to refresh, as its list holds it.
function pullToRefresh(): void {
  // Searches depth first and returns the first onRefresh it meets without calling it, or null if a
  // branch has none.
  const walk = (node: Node): (() => unknown) | null => {
    const control = node.props.refreshControl as
      { props: { onRefresh: () => unknown } } | undefined;
    if (control) return control.props.onRefresh;
    for (const child of node.children) {
      const found = typeof child === 'string' ? null : walk(child);
      if (found) return found;
    }
    return null;
  };
  const refresh = walk(screen.toJSON() as unknown as Node);
  // Fails here with a clear reason instead of letting a test wait for a download that never
  // started.
  if (!refresh) throw new Error('no pull to refresh');
  refresh();
}

/**
 * Kept out of PATHS, so only the test that refreshes sets an answer for it.
 */
const DOWNLOAD = '/api/v6/mobiles/inventory-product-stock/get-inventory-product-stock-list';

test('a card with changes the server has not taken shows "Not sent" until they are in', async () => {
  stub.answer(PATHS.update, { status: 503, json: { result: 0 } });
  await drawStockLanding();
  expect(screen.queryByTestId('stock-unsent-1')).toBeNull();
  await fireEvent.press(screen.getByTestId('stock-plus-1'));
  await waitFor(() => expect(sentBodies(PATHS.update)).toHaveLength(1));
  expect(screen.getByTestId('stock-unsent-1')).toBeOnTheScreen();
  expect(screen.getByText('Not sent')).toBeOnTheScreen();
  expect(screen.queryByTestId('stock-unsent-2')).toBeNull();

  stub.answer(PATHS.update, OK);
  // Starts the second attempt at once, so the test need not wait for the sender's own next try.
  await act(() => sendOutboxNow());
  expect(screen.queryByTestId('stock-unsent-1')).toBeNull();
  // The same update twice, first answered with 503 and then taken: sending again does not add the
  // step a second time.
  expect(sentBodies(PATHS.update).map((body) => body.quantity)).toEqual([3.5, 3.5]);
});

test("a refresh takes the server's values except for products with changes still to send", async () => {
  stub.answer(PATHS.update, { status: 503, json: { result: 0 } });
  stub.answer(DOWNLOAD, {
    json: {
      result: 1,
      data: [
        stockRecord({ stockID: 1, productName: 'Whole milk', quantity: 9 }),
        stockRecord({ stockID: 2, productName: 'Eggs', quantity: 7 }),
      ],
    },
  });
  await drawStockLanding();
  await fireEvent.press(screen.getByTestId('stock-plus-1'));
  await waitFor(() => expect(sentBodies(PATHS.update)).toHaveLength(1));
  await act(async () => pullToRefresh());
  // The 7 of product 2 shows that the download has arrived. Only then does the 3.50 of product 1
  // prove anything, as the server's 9 could have replaced it by now.
  await waitFor(() => expect(screen.getByTestId('stock-quantity-2').props.value).toBe('7.00'));
  expect(screen.getByTestId('stock-quantity-1').props.value).toBe('3.50');
  expect(screen.getByTestId('stock-unsent-1')).toBeOnTheScreen();
  stub.answer(PATHS.update, OK);
  await act(() => sendOutboxNow());
});

test('after a restart the cards show the changes still waiting in the outbox, over the stored list', async () => {
  // With the sender stopped before anything is queued, the changes are already waiting when the
  // screen is first drawn, as after a restart.
  stopSender();
  stub.answer(PATHS.update, { status: 503, json: { result: 0 } });
  // The order counts: the deletion names only the product, so it has to come before the new date.
  // Played over the stored list, the three calls leave Eggs with 2031-02-03 alone and a count of
  // 0.
  await queueStockCalls(
    [
      { call: 'deleteExpiry', stockID: 2 },
      { call: 'addExpiry', stockID: 2, expiredDate: '2031-02-03', expiryQuantity: 0 },
      { call: 'update', stockID: 2, quantity: 0, isNotAvailable: false },
    ],
    'Eggs',
  );
  await queueStockCalls([{ call: 'update', stockID: 1, quantity: 11, isNotAvailable: true }]);
  await drawStockLanding();
  expect(screen.getByTestId('stock-quantity-1').props.value).toBe('11.00');
  expect(screen.getByTestId('stock-not-available-1')).toBeChecked();
  expect(screen.getByText(showDate('2031-02-03', 'shortDay'))).toBeOnTheScreen();
  expect(screen.queryByText(showDate('2030-01-15', 'shortDay'))).toBeNull();
  expect(screen.getByTestId('stock-quantity-2').props.value).toBe('0.00');
  expect(screen.getByTestId('stock-unsent-1')).toBeOnTheScreen();
  expect(screen.getByTestId('stock-unsent-2')).toBeOnTheScreen();
  stub.answer(PATHS.update, OK);
  await act(() => sendOutboxNow());
});

test('with no products the grid says so', async () => {
  InventoryProductStockSource.set([]);
  await drawStockLanding();
  expect(screen.getByTestId('empty-list')).toHaveTextContent('No products');
});

test("a quantity above the server's limit is refused in the field with the reason, and nothing is sent", async () => {
  await drawStockLanding();
  // A function, so each use looks the field up again and reads its present props.
  const field = () => screen.getByTestId('stock-quantity-1');
  // One more than the limit of 1,000,000,000.
  await fireEvent.changeText(field(), '1000000001');
  expect(field().props.value).toBe('2.50');
  expect(screen.getByTestId('stock-quantity-refused-1')).toHaveTextContent(
    'The quantity cannot be more than 1,000,000,000.',
  );
  await fireEvent.changeText(field(), '7');
  expect(screen.queryByTestId('stock-quantity-refused-1')).toBeNull();
  // Exactly one update, the 7: the refused quantity never became a request.
  await waitFor(() => expect(sentBodies(PATHS.update).map((body) => body.quantity)).toEqual([7]));
});
