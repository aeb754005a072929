/*
 * Checks the loading cover from both sides: the set of keys that operations hold, and the host
 * that draws the cover while the set is not empty. The set lives in the module and outlasts any
 * one render, so a key can be shown before a host exists and has to be released after each test.
 * Time is faked throughout, which lets the tests step through the retries for a missing host
 * second by second. The last group covers making keys that do not clash and the components that
 * hold them.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';

import {
  createSafeLoadingCoverKey,
  LOADING_COVER_QUEUE_WARNING,
  LoadingCover,
  LoadingCoverHost,
  PseudoComponent,
  useSafeLoadingCoverKey,
} from './LoadingCover';

// The cover takes touches exactly while it is on; it stays drawn during its fade-out.
function coverIsOn(): boolean {
  // The query gives null when no cover is drawn, and the comparison with true turns that into
  // false instead of an error.
  const cover = screen.queryByTestId('loading-cover');
  return cover?.props.accessibilityState?.busy === true;
}

// The first cover drawn in a worker loads and compiles the React Native parts it is made of: a few hundred ms on a
// quiet machine, seconds on a busy one. Drawing one here, with a budget of its own, keeps that out of every test.
beforeAll(async () => {
  jest.useFakeTimers();
  // Shown before the host is rendered, so the first render already draws the whole cover. The key
  // is hidden again below because the set would carry it into the first test.
  LoadingCover.show('warm-up');
  await render(<LoadingCoverHost />);
  await act(async () => LoadingCover.hide('warm-up'));
  await cleanup();
  // Has to run while the fake timers are still installed, since it clears only those.
  jest.clearAllTimers();
  jest.useRealTimers();
}, 60_000);

// Updates that find no host retry on timers; fake ones keep them from outliving a test.
beforeEach(() => jest.useFakeTimers());
// Any key a test leaves held would switch the cover on for the next test's host, so all of them
// are released here.
afterEach(() => {
  for (const key of LoadingCover.getHookerList()) LoadingCover.hide(key);
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('key set', () => {
  type Step = ['show' | 'hide', string];
  // Each row gives the steps and whether the cover is on after them. The last row shows that keys
  // are not counted: showing 'a' twice still holds it once, so a single hide empties the set and
  // turns the cover off.
  test.each<[string, Step[], boolean]>([
    [
      'a, b, hide a',
      [
        ['show', 'a'],
        ['show', 'b'],
        ['hide', 'a'],
      ],
      true,
    ],
    [
      'a, b, hide a, hide b',
      [
        ['show', 'a'],
        ['show', 'b'],
        ['hide', 'a'],
        ['hide', 'b'],
      ],
      false,
    ],
    [
      'a twice, hide a once',
      [
        ['show', 'a'],
        ['show', 'a'],
        ['hide', 'a'],
      ],
      false,
    ],
  ])('%s', async (_name, steps, on) => {
    await render(<LoadingCoverHost text="Please wait..." />);
    await act(async () => {
      for (const [op, key] of steps) LoadingCover[op](key);
    });
    expect(coverIsOn()).toBe(on);
  });

  test('hiding an unknown key changes nothing but still updates the host', async () => {
    await render(<LoadingCoverHost />);
    await act(async () => LoadingCover.show('a'));
    expect(coverIsOn()).toBe(true);
    await act(async () => LoadingCover.hide('never-shown'));
    expect(LoadingCover.getHookerList()).toEqual(['a']);
    expect(coverIsOn()).toBe(true);
    expect(screen.getByText('Please Wait...')).toBeOnTheScreen();
  });

  // The undefined case needs the cast because the signature takes only a string; at run time the
  // same falsy check catches both, before anything is added.
  test.each([[''], [undefined]])('an empty key (%p) fails and leaves the set alone', (key) => {
    expect(() => LoadingCover.show(key as unknown as string)).toThrow(
      'LoadingCover key cannot be empty',
    );
    expect(LoadingCover.getHookerList()).toEqual([]);
  });
});

describe('waiting for the host', () => {
  test('a key shown before the host exists is drawn when the host appears', async () => {
    LoadingCover.show('early');
    // Five seconds is well inside the eleven tries, so the host is still being looked for when it
    // appears.
    await act(async () => jest.advanceTimersByTime(5000));
    await render(<LoadingCoverHost />);
    expect(coverIsOn()).toBe(true);
  });

  test('after 11 tries without a host it warns, and the next update draws the cover', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    LoadingCover.show('lost');
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(warn).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(LOADING_COVER_QUEUE_WARNING);
    expect(LOADING_COVER_QUEUE_WARNING).toBe(
      '[LoadingCover] Maximum queue depth reached. This is a no-op, but may indicate the presence of race conditions in functions that rely on this component to convey loading status to users.',
    );
    // Once it has warned it stops trying: five more seconds bring no second warning.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();

    await render(<LoadingCoverHost />);
    // Giving up did not drop the key 'lost'. Hiding a key nobody holds serves here only as an
    // update that reaches the new host, which then draws the cover for the key still held.
    await act(async () => LoadingCover.hide('unrelated'));
    expect(coverIsOn()).toBe(true);
  });
});

describe('safe keys', () => {
  test('a free base is returned as it is; a held one gets a fresh suffix', () => {
    expect(createSafeLoadingCoverKey('apiGetTodoList')).toBe('apiGetTodoList');
    LoadingCover.show('apiGetTodoList');
    const key = createSafeLoadingCoverKey('apiGetTodoList');
    expect(key).toMatch(/^apiGetTodoList_[A-Za-z0-9]{6}$/);
    // The new key is not in the set: making a key does not reserve it, only showing it does.
    expect(LoadingCover.getHookerList()).toEqual(['apiGetTodoList']);
  });

  test('never returns a held key', () => {
    LoadingCover.show('base');
    const spy = jest.spyOn(Math, 'random').mockReturnValue(0);
    LoadingCover.show('base_AAAAAA');
    // The six zeros spell the suffix AAAAAA, which is already held, so the loop goes round again.
    // From then on 0.99 picks the last character six times and gives base_999999.
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0);
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0);
    spy.mockReturnValue(0.99);
    expect(createSafeLoadingCoverKey('base')).toBe('base_999999');
    spy.mockRestore();
  });

  test('useSafeLoadingCoverKey keeps one key and lets it go on unmount; PseudoComponent holds its id', async () => {
    const seen: string[] = [];
    function Probe() {
      const key = useSafeLoadingCoverKey('screen');
      seen.push(key);
      return <PseudoComponent id={key} />;
    }
    // Holding the base first forces a random suffix. A key worked out anew on the rerender would
    // therefore differ, and the set of seen keys would have more than one entry.
    LoadingCover.show('screen');
    const view = await render(<Probe />);
    await view.rerender(<Probe />);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toMatch(/^screen_/);
    expect(LoadingCover.getHookerList()).toEqual(['screen', seen[0]]);
    await view.unmount();
    expect(LoadingCover.getHookerList()).toEqual(['screen']);
  });
});
