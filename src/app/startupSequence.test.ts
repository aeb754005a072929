/*
 * Checks that the start-up runner goes through its steps one at a time, gets past a step that
 * fails, and calls finish last. Both tests pass in their own steps and finish, so neither the
 * default step list nor the route change is run.
 */
import { runStartupSequence } from './startupSequence';

jest.mock('../api/startup/runStartupChecks', () => ({ runStartupChecks: jest.fn() }));

beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

describe('runStartupSequence', () => {
  test('runs every step strictly in order, each awaited, and replaces the screen last', async () => {
    const events: string[] = [];
    const step =
      (name: string, fails = false) =>
      async () => {
        events.push(`${name}:start`);
        // The timer holds a step open for a moment; a runner that did not await would push
        // appConfig:start before db:end.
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
          // Thrown by the call itself, before there is a promise to reject, so the runner has to
          // make the call inside its try.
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
