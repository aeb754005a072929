// Global set-up for the app's Jest suites.
import { fetch, Headers, Request, Response } from 'undici';

// jest-expo's fetch sends nothing; suites that talk to a real server on loopback need a real one.
Object.assign(globalThis, { fetch, Headers, Request, Response });

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Dates are shown in the device's locale; the suites run as a phone set to British English, whatever the
// machine's own language.
jest.requireActual<typeof import('../src/storage/clock')>(
  '../src/storage/clock',
).DeviceLocaleRef.current = 'en-GB';
