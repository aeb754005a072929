/*
 * Checks the screen frame's back button, header strip and pull-to-refresh by rendering it and
 * pressing or calling what it hands out. Navigation is mocked, so a press is seen as a call count
 * and no route changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { goBack } from '../navigation/navigationRef';
import { LoadingIndicator } from './LoadingIndicator';
import { Screen } from './Screen';
import { Typography } from './Typography';

jest.mock('../navigation/navigationRef', () => ({ goBack: jest.fn() }));

// The mock is shared by all cases, so its count must start from zero in each.
beforeEach(() => jest.mocked(goBack).mockClear());

// The last column is how many times goBack should run: 1 when no action is given, 0 when one
// replaces it.
test.each([
  ['goes back one route by default', undefined, 1],
  ['runs the given action instead', jest.fn(), 0],
])('the back button %s', async (_name, overwrite, backs) => {
  await render(
    <Screen showBackButton overwriteBackButtonOnPress={overwrite}>
      <Typography>Content</Typography>
      <LoadingIndicator size={30} />
    </Screen>,
  );
  expect(screen.getByText('Content')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('screen-back-button'));
  expect(goBack).toHaveBeenCalledTimes(backs);
  if (overwrite) expect(overwrite).toHaveBeenCalledTimes(1);
});

// With neither a back button nor a refresh action nothing floats at the top, so the strip is left
// out too.
test('no back button or header strip unless asked for', async () => {
  await render(<Screen>{null}</Screen>);
  expect(screen.queryByTestId('screen-back-button')).toBeNull();
  expect(screen.queryByTestId('screen-header-strip')).toBeNull();
});

// The refresh action makes the frame mount ScreenRefreshButton, so this case also covers what that
// control draws here.
test('a phone has no refresh button: it refreshes by pulling the screen down', async () => {
  const onRefresh = jest.fn(() => true);
  await render(<Screen onRefresh={onRefresh}>{null}</Screen>);
  expect(screen.queryByTestId('screen-refresh-button')).toBeNull();
});

test("a screen's own list takes the frame's place and its pull-to-refresh", async () => {
  const onRefresh = jest.fn(() => true);
  await render(
    <Screen
      onRefresh={onRefresh}
      renderList={(frame) => (
        <Animated.FlatList
          testID="own-list"
          data={['a', 'b']}
          renderItem={({ item }) => <Typography>{item}</Typography>}
          refreshControl={frame.refreshControl}
          onScroll={frame.onScroll}
          contentContainerStyle={frame.contentContainerStyle}
        />
      )}
    >
      <Typography>Ignored</Typography>
    </Screen>,
  );
  expect(screen.getByText('b')).toBeOnTheScreen();
  expect(screen.queryByText('Ignored')).toBeNull();
  const list = screen.getByTestId('own-list');
  // Awaiting the handler inside act lets the refresh finish and its state updates apply before the
  // spinner is checked.
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(list.props.refreshControl.props.refreshing).toBe(false);
});
