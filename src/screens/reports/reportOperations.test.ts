/*
 * Runs the report search and the group list against a stub HTTP server, so the query sent and the
 * reading of the answer are both exercised for real. The build settings are pointed at the stub
 * for the whole suite, and its requests and the member's location are set afresh before each test.
 * A test gives the stub its answer first, then calls the operation and compares the outcome, the
 * toasts and what the stub received.
 */
import {
  closedPortUrl,
  startStubServer,
  type StubAnswer,
  type StubServer,
} from '../../api/testServer';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { utcToLocal } from '../../storage/clock';
import { initialDatabase } from '../../storage/database';
import { MemberSource } from '../../storage/sources';
import { buildMember } from '../../../test/factories';
import { LoadingCover, ToastBox } from '../../ui';
import { loadReportTemplateGroups, searchReport } from './reportOperations';
import {
  REPORT_NOT_GIVEN_MESSAGE,
  reportNotGivenText,
  REPORTS_NEED_CONNECTION_MESSAGE,
} from './reportRules';

const REPORT_PATH = '/api/v6/mobiles/todo/get-todo-list-report-template-group';
const GROUPS_PATH = '/api/v6/template-group/get-todo-template-group-list-location-id';

let server: StubServer;
/**
 * A copy, since the settings object itself is changed in place below and has to be put back at the
 * end.
 */
const saved = { ...BUILD_SETTINGS };

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startStubServer();
  // The URL is known once the stub has started, so this has to follow the start.
  Object.assign(BUILD_SETTINGS, { apiUrl: server.url });
  await initialDatabase();
});
afterAll(async () => {
  Object.assign(BUILD_SETTINGS, saved);
  await server.close();
});
// No cover host is drawn here; fake timers keep the cover's retries from outliving the suite.
beforeEach(() => {
  // These three stay real because the HTTP exchange with the stub runs on them; if they were
  // faked, an awaited request could hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.reset();
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  // Both operations take the location from the stored member, so 2 is the locationID the queries
  // are expected to carry.
  MemberSource.set(buildMember({ locationId: 2 }));
});

afterEach(() => {
  // Pending fake timers are dropped before the real clock returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Reads the first request since the last reset, so a test has to look at its query before it
 * relies on a later call. The stub's address serves as the base if the request's URL is just a
 * path.
 */
const query = () => new URL(server.requests[0].url, server.url).searchParams;

test('the search sends the location, the group and both dates in their long text form', async () => {
  server.answer(REPORT_PATH, { json: { result: 1, data: [] } });
  // Month 2 is March. The two dates differ by a day, so a swapped start and end would show.
  const start = new Date(2024, 2, 5, 14, 7, 9);
  const end = new Date(2024, 2, 6, 14, 7, 9);
  await searchReport(3, start, end);
  const sent = query();
  expect(sent.get('locationID')).toBe('2');
  expect(sent.get('templateGroupID')).toBe('3');
  // The engine's own long form (without the zone's name) is the reference.
  expect(sent.get('startDate')).toBe(start.toString().replace(/ \(.*\)$/, ''));
  expect(sent.get('endDate')).toBe(end.toString().replace(/ \(.*\)$/, ''));
  // Pins the shape as well, with the offset left open so that the test passes in any time zone.
  expect(sent.get('startDate')).toMatch(/^Tue Mar 05 2024 14:07:09 GMT[+-]\d{4}$/);
});

// The samples mix ISO times, with and without milliseconds, and a plain "2024-05-02 03:00:00",
// which is read as UTC too. A null or empty date of the record becomes "Invalid date", while an
// item's empty date stays empty.
test('the records come back with their five dates in local time', async () => {
  server.answer(REPORT_PATH, {
    json: {
      result: 1,
      data: [
        {
          id: 9,
          templateTitle: 'Fridge temperature check',
          createdDate: '2024-05-02T01:00:00.000Z',
          updatedDate: '2024-05-02 03:00:00',
          completedDate: '2024-05-02T03:30:00Z',
          deletedDate: null,
          templateGroupPublishedDate: '',
          templateItemList: [
            { id: 1, itemName: 'A', itemCompletedDate: '2024-05-02T03:29:00.000Z' },
            { id: 2, itemName: 'B', itemCompletedDate: '' },
          ],
        },
      ],
    },
  });
  const found = await searchReport(3, new Date(), new Date());
  // Any other outcome leaves record undefined, and the match below then fails.
  const [record] = found?.kind === 'answered' ? found.tasks : [];
  expect(record).toMatchObject({
    id: 9,
    templateTitle: 'Fridge temperature check',
    createdDate: utcToLocal('2024-05-02T01:00:00Z'),
    updatedDate: utcToLocal('2024-05-02T03:00:00Z'),
    completedDate: utcToLocal('2024-05-02T03:30:00Z'),
    deletedDate: 'Invalid date',
    templateGroupPublishedDate: 'Invalid date',
    templateItemList: [
      { id: 1, itemName: 'A', itemCompletedDate: utcToLocal('2024-05-02T03:29:00Z') },
      { id: 2, itemName: 'B', itemCompletedDate: '' },
    ],
  });
});

test('a refused search gives no records; the checks send nothing and show their toast', async () => {
  server.answer(REPORT_PATH, { json: { result: 0, message: 'no', data: [] } });
  expect(await searchReport(3, new Date(), new Date())).toEqual({ kind: 'refused', message: 'no' });
  // Forgets the refused search's request, so that the empty list at the end speaks for the second
  // search alone.
  server.reset();
  // Group id 0 stands for no group chosen, which the check stops before any call.
  expect(await searchReport(0, new Date(), new Date())).toBeNull();
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'error',
    message: 'Template Group need to select',
  });
  expect(server.requests).toEqual([]);
});

// Only an answer with a list says what was completed; every other end says why there is no report.
describe('what a search came to', () => {
  beforeEach(() => jest.clearAllMocks());
  const windowRefusal = 'The report may span at most 31 days.';
  // Each case gives the stub's answer, the outcome expected and the text the screen would show,
  // null when there is a report. A blank message, "  ", is kept in the outcome but gives the
  // general text.
  test.each<[string, StubAnswer, object, string | null]>([
    [
      'a list of tasks',
      { json: { result: 1, data: [{ id: 9, completedDate: '2024-05-02T03:30:00Z' }] } },
      { kind: 'answered', tasks: [expect.objectContaining({ id: 9 })] },
      null,
    ],
    ['an empty list', { json: { result: 1, data: [] } }, { kind: 'answered', tasks: [] }, null],
    [
      'a refusal with its reason (HTTP 400)',
      { status: 400, json: { result: 0, data: null, message: windowRefusal } },
      { kind: 'refused', message: windowRefusal },
      `The server did not give this report: ${windowRefusal}`,
    ],
    [
      'a refusal in a 200 answer',
      { json: { result: 0, data: [], message: 'Template group not found.' } },
      { kind: 'refused', message: 'Template group not found.' },
      'The server did not give this report: Template group not found.',
    ],
    [
      "a gateway's page",
      { status: 502, text: 'Bad gateway' },
      { kind: 'refused', message: undefined },
      REPORT_NOT_GIVEN_MESSAGE,
    ],
    [
      'a refusal with an empty message',
      { status: 500, json: { result: 0, message: '  ' } },
      { kind: 'refused', message: '  ' },
      REPORT_NOT_GIVEN_MESSAGE,
    ],
    [
      'a success whose data is not a list',
      { json: { result: 1, data: { id: 9 } } },
      { kind: 'refused', message: undefined },
      REPORT_NOT_GIVEN_MESSAGE,
    ],
  ])('%s', async (_name, answer, outcome, text) => {
    const shown = jest.spyOn(LoadingCover, 'show');
    const hidden = jest.spyOn(LoadingCover, 'hide');
    server.answer(REPORT_PATH, answer);
    const found = await searchReport(3, new Date(), new Date());
    expect(found).toEqual(outcome);
    // The comparison above has already ruled out null here, so a null text comes from
    // reportNotGivenText itself.
    expect(found && reportNotGivenText(found)).toBe(text);
    expect(shown).toHaveBeenCalledWith('apiGetTodoListReportByTemplateGroup');
    // The cover has to be hidden under the same name it was shown with, for refusals as well as
    // lists.
    expect(hidden).toHaveBeenCalledWith('apiGetTodoListReportByTemplateGroup');
    // The operation leaves a refusal to its caller and shows no toast of its own.
    expect(ToastBox.show).not.toHaveBeenCalled();
  });

  test('no answer at all says a report needs a connection', async () => {
    // Nothing listens at this address, so the call fails without an HTTP answer, unlike the
    // gateway's 502 above.
    Object.assign(BUILD_SETTINGS, { apiUrl: await closedPortUrl() });
    try {
      const found = await searchReport(3, new Date(), new Date());
      expect(found).toEqual({ kind: 'unanswered' });
      expect(found && reportNotGivenText(found)).toBe(REPORTS_NEED_CONNECTION_MESSAGE);
    } finally {
      // Put back even when an expectation fails, or the tests after this one would miss the stub.
      Object.assign(BUILD_SETTINGS, { apiUrl: server.url });
    }
  });

  test('a range over the days a report covers is not sent', async () => {
    // 1 January to 1 February is 32 days with both ends counted, one over the limit.
    const found = await searchReport(3, new Date(2024, 0, 1, 9), new Date(2024, 1, 1, 9));
    expect(found).toBeNull();
    expect(ToastBox.show).toHaveBeenCalledWith({
      iconType: 'error',
      message: 'A report covers at most 31 days, the start and end included',
    });
    expect(server.requests).toEqual([]);
  });
});

// The first group carries an extra location field, and toEqual would fail if it came through.
test('the template groups of the member location, each as its id and name; [] on failure', async () => {
  const shown = jest.spyOn(LoadingCover, 'show');
  server.answer(GROUPS_PATH, {
    json: {
      result: 1,
      data: [
        { id: 4, name: 'Opening', location: 2 },
        { id: 5, name: 'Closing' },
      ],
    },
  });
  expect(await loadReportTemplateGroups()).toEqual([
    { id: 4, name: 'Opening' },
    { id: 5, name: 'Closing' },
  ]);
  // Has to be checked before the second load, though query would still read the first request.
  expect(query().get('locationID')).toBe('2');
  expect(shown).toHaveBeenCalledWith('apiGetTodoTemplateGroupListByLocationID');
  server.answer(GROUPS_PATH, { status: 500, json: { result: 0 } });
  // A failed load gives an empty list instead of a rejection, so the caller needs no catch.
  expect(await loadReportTemplateGroups()).toEqual([]);
});
