// The member's alert choice: shown at once, kept in the cache, and sent only through the outbox (real SQLite
// under it, a loopback server answering), a later change taking an untried one's place.
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { sendOutboxNow } from '../api/outbox';
import { startStubServer, type StubAnswer, type StubServer } from '../api/testServer';
import { AlertSettingsSource } from '../storage/managing';
import { dropDatabaseConnection, initialDatabase, sqlReadTransaction } from '../storage/database';
import { OUTBOXentries, OUTBOXforget, OUTBOXrestore } from '../storage/outbox';
import { DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';
import { currentAlertSettings, refreshAlertSettings, setAlertSettings } from './alertChoice';

// The mock is hoisted above the imports, before the stub server has a port, so the address starts
// empty and is filled in on this same object once the server is up.
jest.mock('../platform/buildSettings', () => ({
  BUILD_SETTINGS: { apiUrl: '', clientKey: 'testClientKey01', clientKeyDigest: 'digest' },
}));
// The phone's notification rights: asked when an alert is turned on.
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn(async () => ({})) }));

const MAYA = 'maya-manager';
const UPDATE = '/api/v6/mobiles/member/update-alert-settings';
const READ = '/api/v6/mobiles/member/get-alert-settings';
let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  jest.requireMock('../platform/buildSettings').BUILD_SETTINGS.apiUrl = stub.url;
});

afterAll(() => stub.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
  stub.reset();
  // Reading and changing the choice both return early without a signed-in member, so the id has to
  // be there before each test.
  MemberSource.set({ ...DEFAULT_MEMBER_STATE, auth0Id: MAYA, username: 'Maya Manager' });
  AlertSettingsSource.set(AlertSettingsSource.defaultValue);
});

// The outbox is held in memory as well as in its table, so both are cleared; an entry left in
// either could count as a waiting change in the next test.
afterEach(async () => {
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

/**
 * Reads the table itself, not the entries in memory, to show what would outlast a restart. The
 * result gives its rows through `item(i)`, so they are copied into a plain array that can be
 * compared whole.
 */
const outboxRows = async () => {
  const result = await sqlReadTransaction(
    'SELECT kind, record_key, call, params, title FROM outbox ORDER BY id;',
    [],
  );
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
};

test('a change is shown at once, kept in the cache and written to the outbox, not sent by itself', async () => {
  await setAlertSettings({ alertsReadings: false, alertsDigest: true });

  expect(currentAlertSettings()).toEqual({ alertsReadings: false, alertsDigest: true });
  expect(await outboxRows()).toEqual([
    {
      kind: 'alerts',
      record_key: `alerts:${MAYA}`,
      call: 'apiUpdateAlertSettings',
      params: JSON.stringify({ userID: MAYA, alertsReadings: false, alertsDigest: true }),
      title: 'Alert settings',
    },
  ]);
  // The cached value is one JSON text under the source's key. It is matched in part because
  // `receivedAt` comes from the clock at the time of the change.
  const row = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [
    AlertSettingsSource.key,
  ]);
  expect(JSON.parse(String(row.rows.item(0).value))).toMatchObject({
    auth0Id: MAYA,
    alertsReadings: false,
    alertsDigest: true,
  });
  // The outbox's sender is not running here: nothing went to the server on the way.
  expect(stub.requests).toEqual([]);
});

test('two changes before either is tried are one entry holding the last, which the sender puts', async () => {
  stub.answer(UPDATE, {
    json: { result: 1, data: { alertsReadings: false, alertsDigest: false } },
  });
  // Both changes carry the same record key, `alerts:` and the member's id, and each holds the
  // whole choice. The second can therefore replace the first without losing anything: digest true,
  // then false, leaves one entry with false.
  await setAlertSettings({ alertsReadings: false, alertsDigest: true });
  await setAlertSettings({ alertsReadings: false, alertsDigest: false });
  expect(OUTBOXentries()).toHaveLength(1);

  await sendOutboxNow();

  expect(stub.requests.map(({ method, url, body }) => [method, url, JSON.parse(body)])).toEqual([
    ['PUT', UPDATE, { userID: MAYA, alertsReadings: false, alertsDigest: false }],
  ]);
  // The accepted answer takes the entry out of the table too, so a restart would not send it
  // again.
  expect(await outboxRows()).toEqual([]);
  expect(currentAlertSettings()).toEqual({ alertsReadings: false, alertsDigest: false });
});

test("the server's choice is read into the cache, but never over a change still waiting to go", async () => {
  // Both off differs from the both-on choice shown when nothing is held for the member, so the
  // first check passes only if the answer was really taken over.
  stub.answer(READ, { json: { result: 1, data: { alertsReadings: false, alertsDigest: false } } });
  await refreshAlertSettings();
  expect(currentAlertSettings()).toEqual({ alertsReadings: false, alertsDigest: false });
  expect(stub.requests[0].url).toBe(`${READ}?userID=${encodeURIComponent(MAYA)}`);

  // Readings go from false to true, which also asks for the right to notify; the mocked permission
  // call answers that. The server's answer stays at false, so an overwrite would show.
  await setAlertSettings({ alertsReadings: true, alertsDigest: false });
  // A restart in between: the outbox is read back from its table.
  OUTBOXforget();
  // Without this the outbox in memory would be empty, no change would seem to wait, and the
  // refresh below would put the server's false over the member's true.
  await OUTBOXrestore();
  await refreshAlertSettings();
  expect(currentAlertSettings()).toEqual({ alertsReadings: true, alertsDigest: false });
});

test.each<[string, StubAnswer | null]>([
  ['no answer (the server is gone)', null],
  ['a server without the call', { status: 404, json: { result: 0 } }],
])("%s keeps the member's choice as held", async (_, answer) => {
  // One alert off and one on matches neither the both-on fallback nor a both-off choice, so a
  // refresh that reset the choice would be noticed.
  AlertSettingsSource.set({
    auth0Id: MAYA,
    alertsReadings: false,
    alertsDigest: true,
    receivedAt: '2027-01-04 08:00:00',
  });
  const settings = jest.requireMock('../platform/buildSettings').BUILD_SETTINGS;
  // Gone: nothing listens on the port any more.
  if (answer === null) settings.apiUrl = 'http://127.0.0.1:9';
  else stub.answer(READ, answer);
  // The settings object is shared by the whole file, so the address is put back even when the
  // refresh throws; otherwise later tests would call a dead port.
  try {
    await refreshAlertSettings();
  } finally {
    settings.apiUrl = stub.url;
  }
  expect(currentAlertSettings()).toEqual({ alertsReadings: false, alertsDigest: true });
});

test("another member's choice held on the device is not shown as this member's", () => {
  // Both are off under another id. If the id were ignored the result would be false and false;
  // since it does not match, the member gets both on.
  AlertSettingsSource.set({
    auth0Id: 'chris-crew',
    alertsReadings: false,
    alertsDigest: false,
    receivedAt: '',
  });
  expect(currentAlertSettings()).toEqual({ alertsReadings: true, alertsDigest: true });
});
