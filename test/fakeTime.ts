// The two ways the suites fake time.

/** Moves only the clock (`Date`) to `now`: the app's own timers, frames and the loopback servers run in real time. */
export function fakeClockAt(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
}

/**
 * Fakes the timers of every test of the suite (or `describe`) it is called in. With no overlay host on screen the
 * loading cover retries its update on a timer; faked, those retries never outlive the suite. Promise turns and
 * I/O callbacks stay real, so the loopback servers answer.
 */
export function fakeTimersInEachTest(): void {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
