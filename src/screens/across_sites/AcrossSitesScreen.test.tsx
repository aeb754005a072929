// Today across a manager's sites, drawn from a loopback server's answer: the cards in the server's (worst first)
// order with their counts, the answer kept in the cache (real SQLite) and shown offline with when it came, and a
// server without the call, after which the screen is offered no more.
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import type { SiteSummary } from '../../../contract';
import { buildRole } from '../../../test/factories';
import { resetConnectionState } from '../../api/connectionState';
import { startStubServer, type StubServer } from '../../api/testServer';
import {
  dropDatabaseConnection,
  initialDatabase,
  sqlReadTransaction,
} from '../../storage/database';
import { SiteSummarySource } from '../../storage/managing';
import { AppConfigSource, DEFAULT_MEMBER_STATE, MemberSource } from '../../storage/sources';
import { lastUpdatedText } from '../../storage/lastDownload';
import { ToastBox } from '../../ui';
import { AcrossSitesScreen, NOT_OFFERED_TEXT } from './AcrossSitesScreen';
import { useAcrossSitesOffered } from './index';

// The address starts empty because the stub's port is not known until it listens. The tests change
// this one object in place, so the code under test has to read apiUrl from it at the time of the
// call.
jest.mock('../../platform/buildSettings', () => ({
  BUILD_SETTINGS: { apiUrl: '', clientKey: 'testClientKey01', clientKeyDigest: 'digest' },
}));

const MAYA = 'maya-manager';
const SUMMARY = '/api/v6/mobiles/location/get-site-summary';
let stub: StubServer;

/**
 * A quiet site with nothing done, open or wrong. Fields in `over` are spread last and win, so each
 * test site names only what sets it apart.
 */
const site = (over: Partial<SiteSummary>): SiteSummary => ({
  locationID: 1,
  locationName: 'Central Kitchen',
  day: '2027-01-04',
  zone: 'Europe/London',
  tasksDone: 0,
  tasksOpen: 0,
  readingsOutOfRange: 0,
  signOffsRefused: 0,
  lastActivity: null,
  ...over,
});

// As the server sends them: worst first.
const SITES = [
  site({ locationID: 2, locationName: 'Harbour Street', tasksOpen: 4, readingsOutOfRange: 1 }),
  site({ locationID: 3, locationName: 'Airport Kiosk', tasksOpen: 2, signOffsRefused: 1 }),
  site({ locationID: 1, locationName: 'Central Kitchen', tasksDone: 5, tasksOpen: 0 }),
];

beforeAll(async () => {
  stub = await startStubServer();
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl = stub.url;
});

afterAll(() => stub.close());

// Database, connection state and sources outlive a single test, so each is put back here before
// the screen is drawn. The roles and the member have to agree: role 1 manages, role 2 does not,
// and site 1 is the one being shown.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  await initialDatabase();
  stub.reset();
  resetConnectionState();
  // The demo manager: her role manages, at two of the three sites her token names.
  AppConfigSource.set({
    locationList: [],
    rolesList: [{ ...buildRole(1, ['To Do'], 'Store Manager'), isManager: true }, buildRole(2, [])],
  });
  MemberSource.set({
    ...DEFAULT_MEMBER_STATE,
    auth0Id: MAYA,
    role: 1,
    locationId: 1,
    locationList: [1, 2, 3],
  });
  // Without this, a "notOffered" or a list kept by one test would decide what the next one sees
  // first.
  SiteSummarySource.set(SiteSummarySource.defaultValue);
});

afterEach(async () => {
  // Two tests point the address at a port where nothing answers. Putting it back here, not at
  // their end, restores it even when one of them fails halfway.
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl = stub.url;
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

/**
 * The pattern allows only digits after "across-site-", so a tile such as "across-site-done-2" or
 * the list itself is not taken for a card. Matches come in the order they are drawn, which is what
 * the order checks rely on.
 */
const cardIds = () =>
  screen.getAllByTestId(/^across-site-\d+$/).map((card) => card.props.testID as string);

// A count's tile reads as its number, then its name.
const expectTiles = (id: number, counts: Record<string, number>) => {
  // The tile's number and label are two texts joined without a space, so four open tasks at site 2
  // read "4Open".
  for (const [what, label] of [
    ['done', 'Done'],
    ['open', 'Open'],
    ['readings', 'Out of range'],
    ['refused', 'Refused'],
  ]) {
    expect(screen.getByTestId(`across-site-${what}-${id}`)).toHaveTextContent(
      `${counts[what]}${label}`,
    );
  }
};

test("loading, then one card per site in the server's order, with its counts and the shown site marked", async () => {
  stub.answer(SUMMARY, { json: { result: 1, data: SITES } });
  await render(<AcrossSitesScreen />);
  // Checked before any waiting, while the request is still under way and nothing is held that
  // could be shown instead.
  expect(screen.getByTestId('across-sites-loading')).toHaveTextContent('Loading your sites...');

  await waitFor(() => expect(screen.getByTestId('across-sites-list')).toBeOnTheScreen());
  // The order 2, 3, 1 is neither by id nor by name, so a list that sorted the sites in either way
  // would fail here.
  expect(cardIds()).toEqual(['across-site-2', 'across-site-3', 'across-site-1']);
  // Site 2 has four open tasks as well as one reading out of range; the headline goes to the
  // reading.
  expect(screen.getByTestId('across-site-headline-2')).toHaveTextContent('1 reading out of range');
  expect(screen.getByTestId('across-site-headline-3')).toHaveTextContent('1 sign-off refused');
  expect(screen.getByTestId('across-site-headline-1')).toHaveTextContent('All tasks done');
  expectTiles(2, { done: 0, open: 4, readings: 1, refused: 0 });
  expectTiles(1, { done: 5, open: 0, readings: 0, refused: 0 });
  // Site 1 is marked because the member's locationId is 1, not because of anything in the server's
  // answer.
  expect(within(screen.getByTestId('across-site-1')).getByText('Current site')).toBeOnTheScreen();
  // Sites 2 and 3 have open tasks and a reading or refusal; site 1 has neither, so two of three
  // count.
  expect(screen.getByTestId('across-sites-summary')).toHaveTextContent(
    '3 sites, 2 needing attention',
  );
  expect(screen.getByTestId('across-sites-updated')).toHaveTextContent(
    /Last updated \d{1,2} \w{3} \d{4}, \d\d:\d\d$/,
  );
  expect(stub.requests[0].url).toBe(`${SUMMARY}?userID=${encodeURIComponent(MAYA)}`);

  // The answer is in the cache, whose it is and when it came.
  await waitFor(async () => {
    // The screen draws from the source in memory, and the database write may finish after that, so
    // the row is read again until it is there.
    const row = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [
      SiteSummarySource.key,
    ]);
    expect(row.rows.length).toBe(1);
    expect(JSON.parse(String(row.rows.item(0).value))).toMatchObject({
      auth0Id: MAYA,
      answer: 'answered',
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      sites: SITES,
    });
  });
});

test('offline, the last answer is shown as it came, with its time', async () => {
  stub.answer(SUMMARY, { json: { result: 1, data: SITES } });
  // The first visit is only there to fill the source; the second one has to draw from it with no
  // server to ask.
  const first = await render(<AcrossSitesScreen />);
  await waitFor(() => expect(screen.getByTestId('across-sites-list')).toBeOnTheScreen());
  // "Last updated 4 Jan 2027, 08:51", the time the answer came, as every record's time is shown.
  const updated = lastUpdatedText(SiteSummarySource.get().receivedAt) ?? '';
  expect(updated).toMatch(/^Last updated \d{1,2} \w{3} \d{4}, \d\d:\d\d$/);
  // Unmounting makes the next render a new visit with its own state, while the source keeps the
  // answer.
  await act(async () => first.unmount());

  // The server is gone: nothing listens on its port any more.
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
  await render(<AcrossSitesScreen />);
  await waitFor(() => expect(screen.getByTestId('across-sites-offline')).toBeOnTheScreen());
  expect(cardIds()).toEqual(['across-site-2', 'across-site-3', 'across-site-1']);
  // The note uses the same time as the line above the list, without its opening words: "Last
  // updated 4 Jan 2027, 08:51" becomes "as it came on 4 Jan 2027, 08:51."
  expect(
    within(screen.getByTestId('across-sites-offline')).getByText(
      `Offline: showing today at your sites as it came on ${updated.replace('Last updated ', '')}.`,
    ),
  ).toBeOnTheScreen();
  expect(within(screen.getByTestId('across-sites-updated')).getByText(updated)).toBeOnTheScreen();
});

// beforeEach has emptied the source, so the failed request leaves no list to fall back on and the
// retry button takes its place.
test('nothing kept and no answer: the word, and a way to try again', async () => {
  jest.requireMock('../../platform/buildSettings').BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
  await render(<AcrossSitesScreen />);
  await waitFor(() => expect(screen.getByTestId('across-sites-failed')).toBeOnTheScreen());
  expect(screen.getByText('Try again')).toBeOnTheScreen();
});

/**
 * Draws the hook's answer as the text "true" or "false", so a test can watch it change without the
 * menu or the site picker.
 */
function Offered() {
  return <Text testID="offered">{String(useAcrossSitesOffered())}</Text>;
}

test('a server without the call: the screen says so, and it is offered no more', async () => {
  await render(<Offered />);
  expect(screen.getByTestId('offered')).toHaveTextContent('true');

  // The stub answers 404 to a path it was given no answer for.
  await render(
    <>
      <AcrossSitesScreen />
      <Offered />
    </>,
  );
  await waitFor(() => expect(screen.getByText(NOT_OFFERED_TEXT)).toBeOnTheScreen());
  // The probe stayed mounted beside the screen, so its change from true to false shows that the
  // stored answer reaches it without a new visit.
  expect(screen.getByTestId('offered')).toHaveTextContent('false');
  expect(SiteSummarySource.get()).toMatchObject({ auth0Id: MAYA, answer: 'notOffered' });
});

test.each([
  ['a role that does not manage', 2, 'false'],
  ['a role the server marks as managing', 1, 'true'],
])('%s is offered it: %s', async (_, role, offered) => {
  // Only the role changes; no answer is held in either case, so the result rests on the role
  // alone.
  MemberSource.merge({ role });
  await render(<Offered />);
  expect(screen.getByTestId('offered')).toHaveTextContent(offered);
});
