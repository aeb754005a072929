/*
 * Checks when refreshWithWord shows its toast and how often, using the real connection state and a
 * mocked device network that reads as online. Each case sets that state through the note
 * functions, either beforehand or from inside the refresh it passes in. The state is shared by the
 * whole module, so it is reset before every test and the toast spies are restored after.
 */
import {
  noteDeviceOnline,
  noteServerAnswered,
  noteServerUnanswered,
  resetConnectionState,
} from '../api/connectionState';
import { ToastBox } from '../ui';
import {
  REFRESH_OFFLINE_MESSAGE,
  REFRESH_WAIT_WORD_MS,
  REFRESH_WAITING_MESSAGE,
  refreshWithWord,
} from './refreshWord';

// The device's network is the phone's own service: the one thing faked here.
jest.mock('../platform/connectivity', () => ({
  isDeviceOnline: jest.fn(() => true),
  subscribeConnectivity: jest.fn(() => () => undefined),
}));

beforeEach(() => resetConnectionState());
afterEach(() => jest.restoreAllMocks());

describe('a refresh gives word when offline', () => {
  // Promise callbacks must still run while the clock is faked, so these three stay real.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  test('at once when the device has no network, and only once', async () => {
    const toast = jest.spyOn(ToastBox, 'show');
    noteDeviceOnline(false);
    // This refresh also ends unanswered, so both the check at the start and the one at the end
    // want to speak; only the first may.
    await refreshWithWord(async () => noteServerUnanswered());
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ iconType: 'error', message: REFRESH_OFFLINE_MESSAGE });
  });

  test('after a few seconds while the server keeps quiet', async () => {
    const toast = jest.spyOn(ToastBox, 'show');
    let finish: () => void = () => undefined;
    const done = refreshWithWord(() => new Promise<void>((resolve) => (finish = resolve)));
    // With a wait of 4000 ms nothing may show at 3999, and the next millisecond brings the word.
    jest.advanceTimersByTime(REFRESH_WAIT_WORD_MS - 1);
    expect(toast).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(toast).toHaveBeenCalledWith({ iconType: 'error', message: REFRESH_WAITING_MESSAGE });
    finish();
    await done;
  });

  test.each([
    ['no answer came', noteServerUnanswered, 1],
    ['the server answered', noteServerAnswered, 0],
  ])('at the end when %s', async (_case, outcome, toasts) => {
    const toast = jest.spyOn(ToastBox, 'show');
    await refreshWithWord(async () => outcome());
    expect(toast).toHaveBeenCalledTimes(toasts);
  });
});
