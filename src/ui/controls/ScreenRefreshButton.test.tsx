/*
 * Renders Screen with the browser's refresh button in place of the phone's empty one, and checks
 * when the button exists and how it behaves during a refresh. Presses go through the real button
 * into the onRefresh mock, whose promise decides how long the indicator stays. The indicator's
 * test id and the button's busy state are the visible signs of a running refresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Screen } from './Screen';
import { Typography } from './Typography';

// The browser's piece of the frame, drawn in the frame as the web build draws it.
jest.mock('./ScreenRefreshButton', () => jest.requireActual('./ScreenRefreshButton.web'));
jest.mock('../navigation/navigationRef', () => ({ goBack: jest.fn() }));

/**
 * A Promise runs its executor synchronously, so `resolve` already holds the real resolver when it
 * is returned; the placeholder only gives the variable a value before that.
 */
function deferred() {
  let resolve: (ok: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

test.each([
  ['without onRefresh', { refresh: true }],
  ['with refresh turned off', { refresh: false, onRefresh: () => true }],
])('no refresh button %s', async (_case, props) => {
  await render(
    <Screen {...props}>
      <Typography>Content</Typography>
    </Screen>,
  );
  expect(screen.getByText('Content')).toBeOnTheScreen();
  expect(screen.queryByTestId('screen-refresh-button')).toBeNull();
});

test('the button runs the refresh once, shows the indicator until it ends, then offers it again', async () => {
  const pending = deferred();
  const onRefresh = jest.fn(() => pending.promise);
  await render(
    <Screen onRefresh={onRefresh} showBackButton>
      <Typography>Content</Typography>
    </Screen>,
  );
  const button = screen.getByRole('button', { name: 'Refresh' });
  expect(screen.queryByTestId('screen-refresh-indicator')).toBeNull();

  await fireEvent.press(button);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('screen-refresh-indicator')).toBeOnTheScreen();
  expect(button).toBeBusy();
  // A second press while it runs starts nothing.
  await fireEvent.press(button);
  expect(onRefresh).toHaveBeenCalledTimes(1);

  // Resolving inside act lets the state updates that follow the promise finish before the queries
  // below look at the tree.
  await act(async () => pending.resolve(true));
  expect(screen.queryByTestId('screen-refresh-indicator')).toBeNull();
  expect(button).not.toBeBusy();
  // Changing the implementation keeps the call count, so the next press brings the total to 2.
  onRefresh.mockImplementation(async () => true);
  await fireEvent.press(button);
  expect(onRefresh).toHaveBeenCalledTimes(2);
});

test('a refresh that fails still ends the indicator', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const onRefresh = jest.fn(async () => {
    throw new Error('offline');
  });
  await render(<Screen onRefresh={onRefresh}>{null}</Screen>);
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('screen-refresh-indicator')).toBeNull();
  // Jest compares errors by message, so a new Error with the same text matches the one thrown.
  expect(log).toHaveBeenCalledWith('Refresh failed:', new Error('offline'));
  log.mockRestore();
});
