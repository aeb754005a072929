import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { openExternalUrl } from '../../platform/linking';
import { MessageBoxHost } from '../../ui';
import { startStubServer, type StubServer } from '../../api/testServer';
import { appVersionChecker } from './appVersionChecker';

jest.mock('../../platform/linking', () => ({ openExternalUrl: jest.fn(async () => undefined) }));

let server: StubServer;
const saved = { ...BUILD_SETTINGS };

beforeAll(async () => {
  server = await startStubServer();
  // Changed in place, since the checker reads the store addresses from this same object when OK is
  // pressed.
  Object.assign(BUILD_SETTINGS, {
    apiUrl: server.url,
    appStoreUrl: 'https://apps.example/kelvane',
    playStoreUrl: 'https://play.example/kelvane',
  });
});
afterAll(async () => {
  Object.assign(BUILD_SETTINGS, saved);
  await server.close();
});

// The box is drawn by the root's host, above whatever screen is showing.
function App() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Please sign-in to continue</Text>
      <MessageBoxHost themeColor="#576E75" buttonLabelColor="#ffffff" />
    </View>
  );
}

test.each([
  ['ios', 'Please update from the App Store.', 'https://apps.example/kelvane'],
  ['android', 'Please update from the Google Play Store.', 'https://play.example/kelvane'],
])(
  'on %s a newer server version shows "Update Available" over the screen',
  async (platformName, storeText, storeUrl) => {
    // Both platforms get 1.0.1, which differs from the installed 1.0.0, so the two cases differ in
    // store text and address alone.
    server.answer('/api/v6/app-version/get-app-version', {
      json: { result: 1, data: { id: 1, appName: 'Kelvane', android: '1.0.1', ios: '1.0.1' } },
    });
    await render(<App />);
    // The checker waits for a server answer and then makes the host draw. The awaited act covers
    // both, so the box is on screen before the queries below.
    await act(() => appVersionChecker({ platformName, installedVersion: '1.0.0' }));

    // The box covers the screen: what lies below is still there, but out of reach.
    expect(
      screen.getByText('Please sign-in to continue', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Without the option, the query leaves out elements hidden from accessibility, so null here
    // means hidden and not removed.
    expect(screen.queryByText('Please sign-in to continue')).toBeNull();
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText(`A new version of the app is available. ${storeText}`)).toBeTruthy();

    await fireEvent.press(screen.getByText('OK'));
    expect(openExternalUrl).toHaveBeenCalledWith(storeUrl);
    // OK closes the box as well as opening the store page.
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(screen.getByText('Please sign-in to continue')).toBeTruthy();
  },
);

test('"Later" beside "OK": it closes the box, opens nothing, and the screen below is usable', async () => {
  // The tests above pressed OK on this same mock and no hook clears it, so their calls would fail
  // the check that nothing was opened.
  jest.mocked(openExternalUrl).mockClear();
  server.answer('/api/v6/app-version/get-app-version', {
    json: { result: 1, data: { id: 1, appName: 'Kelvane', android: '1.0.1', ios: '1.0.1' } },
  });
  await render(<App />);
  await act(() => appVersionChecker({ platformName: 'android', installedVersion: '1.0.0' }));
  // The safe choice first, the store page last.
  expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual([
    'message-box-button-cancel',
    'message-box-button-default',
  ]);
  expect(screen.getByTestId('message-box-button-cancel')).toHaveTextContent('Later');
  await fireEvent.press(screen.getByText('Later'));
  expect(openExternalUrl).not.toHaveBeenCalled();
  expect(screen.queryByText('Update Available')).toBeNull();
  // Found without asking for hidden elements, so the screen is no longer covered.
  expect(screen.getByText('Please sign-in to continue')).toBeOnTheScreen();
});
