/*
 * Drives the start-up runner with small recording steps in place of the database, the restores and
 * the server checks. Steps push their names to a shared list, so one comparison shows both what
 * ran and in what order. The first group goes through a whole run at once; the second holds a run
 * object, begins and takes it separately, and follows its state.
 */
import {
  beginStartupRun,
  createStartupRun,
  runStartupSequence,
  STOP_STARTUP,
  takeStartupRun,
} from './startupSequence';

// The module under test puts the checks into its default step list as it loads, so they are
// replaced here; the runs below bring their own steps.
jest.mock('./startupChecks/runStartupChecks', () => ({ runStartupChecks: jest.fn() }));

beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

describe('runStartupSequence', () => {
  test('runs every step strictly in order, each awaited, and replaces the screen last', async () => {
    const events: string[] = [];
    const step =
      (name: string, fails = false) =>
      async () => {
        events.push(`${name}:start`);
        // The timer leaves a gap between start and end: a runner that did not await would push
        // 'appConfig:start' before 'db:end'.
        await new Promise((resolve) => setTimeout(resolve, 1));
        events.push(`${name}:end`);
        if (fails) throw new Error(`${name} failed`);
      };

    await runStartupSequence([step('db', true), step('appConfig'), step('checks', true)], () =>
      events.push('replace'),
    );

    expect(events).toEqual([
      'db:start',
      'db:end',
      'appConfig:start',
      'appConfig:end',
      'checks:start',
      'checks:end',
      'replace',
    ]);
  });

  test('a step that throws synchronously does not stop the start', async () => {
    const finish = jest.fn();
    const later = jest.fn(async () => undefined);
    await runStartupSequence(
      [
        () => {
          throw new Error('boom');
        },
        later,
      ],
      finish,
    );
    expect(later).toHaveBeenCalled();
    expect(finish).toHaveBeenCalledTimes(1);
  });
});

describe('a start-up run', () => {
  const counted = () => {
    const calls: string[] = [];
    const step = (name: string, gives?: unknown) => async () => {
      calls.push(name);
      return gives;
    };
    return { calls, step };
  };

  test.each([
    { stops: false, state: 'finished', finished: 1 },
    { stops: true, state: 'stopped', finished: 0 },
  ])(
    'is made, runs its steps once however often it is begun or taken, and ends $state',
    async ({ stops, state, finished }) => {
      const { calls, step } = counted();
      const run = createStartupRun([step('open', stops ? STOP_STARTUP : 'opened'), step('checks')]);
      expect(run.state).toBe('made');
      const begun = beginStartupRun(run);
      // The runner sets 'running' before its first await, so the state has changed as soon as the
      // call returns, with no await here.
      expect(run.state).toBe('running');
      expect(beginStartupRun(run)).toBe(begun);
      const finish = jest.fn();
      // The first take marks the run taken before it waits, so the second returns at once and
      // `finish` cannot follow twice.
      await Promise.all([takeStartupRun(run, finish), takeStartupRun(run, finish)]);
      await takeStartupRun(run, finish);
      expect(run.state).toBe(state);
      expect(calls).toEqual(stops ? ['open'] : ['open', 'checks']);
      expect(finish).toHaveBeenCalledTimes(finished);
    },
  );

  test("the outbox's read begun by one step is the one a later step waits for", async () => {
    let restored = (): void => undefined;
    const read = new Promise<void>((resolve) => {
      restored = resolve;
    });
    const events: string[] = [];
    const run = createStartupRun([
      async (current) => {
        // The promise is stored, not returned: this step ends at once and 'checks' runs while the
        // read is still open.
        current.outboxRestore = read.then(() => events.push('outbox read'));
      },
      async () => events.push('checks'),
      (current) => current.outboxRestore,
    ]);
    const taken = takeStartupRun(run, () => events.push('sign-in'));
    // An immediate fires after the pending promise callbacks, so by now the run has gone as far as
    // it can without the read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['checks']);
    restored();
    await taken;
    expect(events).toEqual(['checks', 'outbox read', 'sign-in']);
  });
});
