import { act, fireEvent, render } from '@testing-library/react-native';
import React from 'react';

import * as analytics from '../notifications/analytics';
import { IdentityProvider } from '../platform/identity';
import { LoginCover, LoginCoverHost } from './LoginCover';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(analytics, 'logAnalyticsEvent').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('shown before its host exists, the prompt appears with the host; closing it raises the cancel event', async () => {
  LoginCover.show();
  const screen = await render(
    <IdentityProvider>
      <LoginCoverHost />
    </IdentityProvider>,
  );
  expect(screen.getByText('Login / Sign Up')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Close'));
  expect(analytics.logAnalyticsEvent).toHaveBeenCalledWith('login_popup_click_cancel');
  // The host fades out over 200 ms before it draws nothing.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText('Login / Sign Up')).toBeNull();
});
