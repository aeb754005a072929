/*
 * Checks when the server counts as out of reach, first by feeding events straight into the
 * connection state, then through real calls to a stub server. The state has two halves, the
 * device's word and whether the last call went unanswered, and either one alone is enough to make
 * the server unreachable. The last test plays the device's network itself and follows its return
 * through the probe call to the answer.
 */
import { subscribeConnectivity } from '../platform/connectivity';
import { BUILD_SETTINGS } from '../platform/buildSettings';
import { callServer } from './callServer';
import {
  isServerUnreachable,
  noteDeviceOnline,
  noteServerAnswered,
  noteServerUnanswered,
  resetConnectionState,
  subscribeServerReach,
  watchConnectivity,
} from './connectionState';
import { stubApiServer } from '../../test/stubApi';

// The device's network is the phone's own service: the one thing faked here.
jest.mock('../platform/connectivity', () => ({
  isDeviceOnline: jest.fn(() => true),
  subscribeConnectivity: jest.fn(() => () => undefined),
}));

const server = stubApiServer();
const VERSION_PATH = '/api/v6/app-version/get-app-version';

beforeEach(() => {
  // The state lives in one module-level store, so without this a test would start from whatever
  // the one before it left.
  resetConnectionState();
  server.reset();
});
afterEach(() => jest.restoreAllMocks());

type Step = 'deviceOff' | 'deviceOn' | 'noAnswer' | 'answer';
/**
 * Going offline also marks the server unanswered, and coming back clears only the device's half.
 * After deviceOff and deviceOn the server is therefore still unreachable, until an answer.
 */
const apply: Record<Step, () => void> = {
  deviceOff: () => noteDeviceOnline(false),
  deviceOn: () => noteDeviceOnline(true),
  noAnswer: noteServerUnanswered,
  answer: noteServerAnswered,
};

// Each row: what happens, in order, and whether the server counts as out of reach after it.
test.each<[string, Step[], boolean]>([
  ['nothing happened', [], false],
  ['the device lost its network', ['deviceOff'], true],
  ['the network came back, but the server has not answered yet', ['deviceOff', 'deviceOn'], true],
  ['the network came back and a call was answered', ['deviceOff', 'deviceOn', 'answer'], false],
  ['an answer while the device says it has no network', ['deviceOff', 'answer'], true],
  ['a call got no answer on a network the device thinks is fine', ['noAnswer'], true],
  ['and the next call was answered', ['noAnswer', 'answer'], false],
])('%s', (_case, steps, unreachable) => {
  for (const step of steps) apply[step]();
  expect(isServerUnreachable()).toBe(unreachable);
});

test('listeners hear only the changes of reach, not every call', () => {
  const heard: boolean[] = [];
  const stop = subscribeServerReach((unreachable) => heard.push(unreachable));
  // The state starts reachable, so this answer changes nothing. The first missing answer gives
  // true, the next three steps leave the server unreachable, and the last answer gives false.
  noteServerAnswered();
  noteServerUnanswered();
  noteServerUnanswered();
  noteDeviceOnline(false);
  noteDeviceOnline(true);
  noteServerAnswered();
  stop();
  noteServerUnanswered();
  expect(heard).toEqual([true, false]);
});

describe('through the client', () => {
  test('a call without an answer counts; any answer, a refusal too, clears it', async () => {
    BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
    try {
      await callServer('apiGetAppVersion', { appName: 'Kelvane' });
    } finally {
      BUILD_SETTINGS.apiUrl = server.url;
    }
    expect(isServerUnreachable()).toBe(true);
    // A 500 fails the success rule, yet it carries a status, and noteResponse looks at nothing
    // else.
    server.answer(VERSION_PATH, { status: 500, json: { result: 0 } });
    await callServer('apiGetAppVersion', { appName: 'Kelvane' });
    expect(isServerUnreachable()).toBe(false);
  });

  test("the device's return asks the server once, and its answer takes the banner down", async () => {
    let tell: (online: boolean) => void = () => undefined;
    // Keeps the listener that watchConnectivity registers, so that calling tell stands for a
    // change of the device's network.
    jest.mocked(subscribeConnectivity).mockImplementation((listener) => {
      tell = listener;
      return () => undefined;
    });
    server.answer(VERSION_PATH, { json: { result: 1, data: {} } });
    const stop = watchConnectivity(() => callServer('apiGetAppVersion', { appName: 'Kelvane' }));
    tell(false);
    expect(isServerUnreachable()).toBe(true);
    expect(server.requests).toHaveLength(0);
    tell(true);
    // The probe is started without being awaited, so the loop yields to the event loop until the
    // answer has arrived.
    while (isServerUnreachable()) await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(1);
    expect(isServerUnreachable()).toBe(false);
    stop();
  });
});
