/*
 * Drives the sign-in prompt on a fake clock through two cases: shown before its host is mounted,
 * and shown with no host at all. In the first, the host rendered later picks up the waiting prompt
 * and its Close button ends it; in the second, time is moved forward until the queue gives up with
 * its warning.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import React from 'react';

import * as analytics from '../notifications/analytics';
import { IdentityProvider } from '../platform/identity';
import { IDENTITY_SETTINGS } from './auth0Config';
import { LOGIN_COVER_QUEUE_WARNING, LoginCover, LoginCoverHost } from './LoginCover';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

// The fake clock has to be in place before a test calls show(), because the retries and the fade
// are timed.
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
    <IdentityProvider settings={IDENTITY_SETTINGS}>
      <LoginCoverHost />
    </IdentityProvider>,
  );
  expect(screen.getByText('Login / Sign up')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Close'));
  expect(analytics.logAnalyticsEvent).toHaveBeenCalledWith('login_popup_click_cancel');
  // The host fades out over 200 ms before it draws nothing.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText('Login / Sign up')).toBeNull();
});

test('shown with no host for 11 tries, it warns once under its own name', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  LoginCover.show();
  // Silent after 10,000 ms and warned by 15,000 ms: the last try falls between the two.
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(warn).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(5000));
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith(LOGIN_COVER_QUEUE_WARNING);
  expect(LOGIN_COVER_QUEUE_WARNING).toBe(
    '[LoginPopUp] Maximum queue depth reached. This is a no-op, but may indicate the presence of race conditions in functions that rely on this component to convey loading status to users.',
  );
});
