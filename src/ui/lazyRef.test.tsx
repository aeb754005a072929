/*
 * Checks that lazyRef hands back the same holder on each render and works out its initial value
 * once. Small probe components call the hook, and rerendering them shows what survives.
 */
import { render } from '@testing-library/react-native';

import { lazyRef, type LazyRef } from './lazyRef';

test.each([
  ['a value', 5, 5],
  ['a function', () => 7, 7],
  ['nothing', undefined, undefined],
])('with %s it keeps one holder, even after current is cleared', async (_name, initial, first) => {
  const holders: LazyRef<unknown>[] = [];
  function Probe() {
    holders.push(lazyRef<unknown>(initial));
    return null;
  }
  const view = await render(<Probe />);
  expect(holders[0].current).toBe(first);
  // Clearing `current` must not bring the initial value back: the hook tests whether the holder
  // exists, not what it contains.
  holders[0].current = undefined;
  await view.rerender(<Probe />);
  expect(holders[1]).toBe(holders[0]);
  expect(holders[1].current).toBeUndefined();
});

test('a function initial is called once', async () => {
  const initial = jest.fn(() => ({ made: true }));
  function Probe() {
    lazyRef(initial);
    return null;
  }
  const view = await render(<Probe />);
  await view.rerender(<Probe />);
  await view.rerender(<Probe />);
  expect(initial).toHaveBeenCalledTimes(1);
});
