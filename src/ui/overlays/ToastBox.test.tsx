/*
 * Runs the toast on fake timers to check how long it stays, how it leaves and what its action
 * button does. A toast that times out stays mounted, moved down by TOAST_HIDDEN_OFFSET, while a
 * tap or a remove takes it out of the tree. The tests therefore read the offset in the first case
 * and look for a missing element in the second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TOAST_HIDDEN_OFFSET, ToastBox, ToastBoxHost } from './ToastBox';

/**
 * Gives 0 while the toast is in place. It throws when no toast is mounted, so it cannot be used
 * after a tap or a remove.
 */
function toastOffset(): number | undefined {
  const style = StyleSheet.flatten(screen.getByTestId('toast-box').props.style);
  const move = (style.transform as { translateY?: number }[] | undefined)?.find(
    (t) => 'translateY' in t,
  );
  return move?.translateY;
}

// Set before anything is rendered, so that the animation's delay and frames run on the clock the
// tests advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// With no host the calls are dropped, not kept for later as a message box is.
test('does nothing while no host is registered', () => {
  expect(() => ToastBox.show({ message: 'nobody listens' })).not.toThrow();
  expect(() => ToastBox.remove()).not.toThrow();
});

test('is in place at once, stays at least 4 s, then slides out', async () => {
  await render(<ToastBoxHost iconColor="#ADBDC2" />);
  await act(async () => ToastBox.show({ iconType: 'task_alt', message: 'Saved' }));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  // Hidden elements are included so that the icon's text is found even when it is kept from screen
  // readers.
  expect(screen.getByText('task_alt', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(toastOffset()).toBe(0);

  await act(async () => jest.advanceTimersByTime(4000));
  expect(toastOffset()).toBe(0);
  // The slide takes 400 ms after the 4000 ms stay, so 4500 ms is past its end with 100 ms to
  // spare.
  await act(async () => jest.advanceTimersByTime(500));
  expect(toastOffset()).toBe(TOAST_HIDDEN_OFFSET);
});

test('a tap takes it away at once', async () => {
  await render(<ToastBoxHost />);
  await act(async () => ToastBox.show({ message: 'Saved' }));
  await act(async () => jest.advanceTimersByTime(1000));
  await fireEvent.press(screen.getByTestId('toast-body'));
  expect(screen.queryByTestId('toast-box')).toBeNull();
});

test('a second toast shows its text at once and stays its own 4 s', async () => {
  await render(<ToastBoxHost />);
  await act(async () => ToastBox.show({ message: 'first' }));
  await act(async () => jest.advanceTimersByTime(3000));
  // Comes 3000 ms into the first toast's stay. If the first animation were not stopped, it would
  // start sliding the second toast out after only 1000 ms.
  await act(async () => ToastBox.show({ iconType: 'error', message: 'second' }));
  expect(screen.getByText('second')).toBeOnTheScreen();
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('error', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(toastOffset()).toBe(0);

  await act(async () => jest.advanceTimersByTime(4000));
  expect(toastOffset()).toBe(0);
  await act(async () => jest.advanceTimersByTime(500));
  expect(toastOffset()).toBe(TOAST_HIDDEN_OFFSET);
});

test('remove hides the toast at once', async () => {
  await render(<ToastBoxHost />);
  await act(async () => ToastBox.show({ message: 'bye' }));
  await act(async () => ToastBox.remove());
  expect(screen.queryByTestId('toast-box')).toBeNull();
});

describe('a toast with an action', () => {
  test('its button runs the action once and takes the toast away', async () => {
    const undo = jest.fn();
    await render(<ToastBoxHost />);
    await act(async () =>
      ToastBox.show({ message: 'Deleted', action: { label: 'Undo', onPress: undo } }),
    );
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('toast-action'));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast-box')).toBeNull();
  });

  test('stays 5 s, and once out of sight its button is gone', async () => {
    await render(<ToastBoxHost />);
    await act(async () =>
      ToastBox.show({ message: 'Deleted', action: { label: 'Undo', onPress: jest.fn() } }),
    );
    // Already past the plain toast's 4000 ms, so this also shows that an action earns the longer
    // stay.
    await act(async () => jest.advanceTimersByTime(4900));
    expect(toastOffset()).toBe(0);
    expect(screen.getByTestId('toast-action')).toBeOnTheScreen();
    // At 5500 ms the slide, due to end at 5400 ms, has finished. Its callback drops only the
    // action, so the toast's offset can still be read.
    await act(async () => jest.advanceTimersByTime(600));
    expect(toastOffset()).toBe(TOAST_HIDDEN_OFFSET);
    expect(screen.queryByTestId('toast-action')).toBeNull();
  });

  test('a toast shown after it has no button', async () => {
    await render(<ToastBoxHost />);
    await act(async () =>
      ToastBox.show({ message: 'Deleted', action: { label: 'Undo', onPress: jest.fn() } }),
    );
    // Replaces the first toast while its button is still up; the new content carries no action
    // over from the old.
    await act(async () => ToastBox.show({ message: 'Saved' }));
    expect(screen.queryByTestId('toast-action')).toBeNull();
  });
});
