/*
 * Runs the sign-in hook inside a real identity provider, with the secure store, analytics and
 * member write replaced. The first group puts a token in the store, renders Probe and looks at who
 * is signed in, what is written and what stays stored. The second calls the login and logout
 * actions directly and watches the loading cover around them. The store map and member state are
 * shared by the tests, so they are reset before each one.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import * as authToken from '../api/authToken';
import * as analytics from '../notifications/analytics';
import { BUILD_SETTINGS } from '../platform/buildSettings';
import { IdentityProvider } from '../platform/identity';
import { IDENTITY_SETTINGS } from './auth0Config';
import { DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';
import { LoadingCover } from '../ui';
import * as member from './member';
import { LOGGING_IN_KEY, LOGGING_OUT_KEY, signInThrough, signOutThrough } from './signInActions';
import { useAUTH0Kelvane } from './useAUTH0Kelvane';

// The phone's secure store is native; an in-memory one stands in for it.
const mockSecureStore = new Map<string, string>();
// Jest lifts this call above the imports; the factory may name the map only because its name
// starts with "mock", and the functions touch it only when called.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecureStore.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecureStore.delete(key)),
}));

const TOKEN_KEY = 'kelvane.identity.idToken';

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function idToken(payload: Record<string, unknown>): string {
  // Laid out like a JWT, three parts joined by dots; the last is the same fixed text for every
  // payload.
  return `${encode({ alg: 'RS256' })}.${encode(payload)}.c2ln`;
}

/**
 * The expiry is in seconds, as JWT claims count time, hence the division by 1000; one hour ahead
 * keeps it valid during the run.
 */
const CLAIMS = {
  iss: BUILD_SETTINGS.authIssuer,
  aud: BUILD_SETTINGS.authClientId,
  exp: Math.floor(Date.now() / 1000) + 3600,
  sub: 'auth0|maya-manager',
  email: 'manager@example.com',
  user_metadata: { username: 'Maya Manager', role: 1, location: [1, 2], isActive: true },
};

function Probe({ onUser }: { onUser: (sub: string | undefined) => void }) {
  const { user } = useAUTH0Kelvane();
  onUser(user?.sub);
  return <Text>{user?.sub ?? 'signed out'}</Text>;
}

beforeEach(() => {
  mockSecureStore.clear();
  MemberSource.set(DEFAULT_MEMBER_STATE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(analytics, 'logAnalyticsEvent').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the identity restored at start', () => {
  test('a valid stored token signs the member in; the record is written once and the token sent', async () => {
    const token = idToken(CLAIMS);
    mockSecureStore.set(TOKEN_KEY, token);
    // Replaced before the render, because the hook's effect calls it as soon as the claims arrive.
    const write = jest.spyOn(member, 'MEMBERupdateMemberAuth0Data').mockResolvedValue(undefined);
    const bearer = jest.spyOn(authToken, 'setApiBearerToken');
    const seen: (string | undefined)[] = [];
    const screen = await render(
      <IdentityProvider settings={IDENTITY_SETTINGS}>
        <Probe onUser={(sub) => seen.push(sub)} />
      </IdentityProvider>,
    );
    await waitFor(() => expect(screen.getByText('auth0|maya-manager')).toBeTruthy());
    // An unchanged identity must not be written again: the hook's effect depends on the claims and
    // token, and its ref remembers the claims already handled.
    await act(async () =>
      screen.rerender(
        <IdentityProvider settings={IDENTITY_SETTINGS}>
          <Probe onUser={(sub) => seen.push(sub)} />
        </IdentityProvider>,
      ),
    );
    expect(write).toHaveBeenCalledTimes(1);
    // The id is expected without the "auth0|" prefix that the sub claim carries.
    expect(write.mock.calls[0][0]).toMatchObject({ auth0Id: 'maya-manager', locationId: 1 });
    expect(bearer).toHaveBeenCalledWith(token);
  });

  // Each case changes one claim of an otherwise valid payload, so the rejection can come only from
  // that claim.
  test.each([
    ['expired', { ...CLAIMS, exp: Math.floor(Date.now() / 1000) - 3600 }],
    ['for another app', { ...CLAIMS, aud: 'another-app' }],
    ['from another issuer', { ...CLAIMS, iss: 'https://elsewhere.example/' }],
  ])('a stored token %s is dropped and nobody is signed in', async (_name, payload) => {
    mockSecureStore.set(TOKEN_KEY, idToken(payload));
    const screen = await render(
      <IdentityProvider settings={IDENTITY_SETTINGS}>
        <Probe onUser={() => undefined} />
      </IdentityProvider>,
    );
    // Waits for the removal first, since Probe also shows "signed out" while no identity has been
    // restored yet.
    await waitFor(() => expect(mockSecureStore.has(TOKEN_KEY)).toBe(false));
    expect(screen.getByText('signed out')).toBeTruthy();
  });
});

describe('login and logout', () => {
  // The loading cover has no host here and would keep retrying on a timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending fake timers are dropped while the fake clock is still installed; after the switch
    // back this call would no longer reach them.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('login raises its event, holds "loggingIn" while the page is open, and swallows failures', async () => {
    // Captured inside the callback, because the key is already gone from the cover's list once
    // signInThrough returns.
    let coverDuringSignIn: string[] = [];
    await signInThrough(async (scope) => {
      expect(scope).toBe('openid profile email');
      coverDuringSignIn = LoadingCover.getHookerList();
      throw new Error('cancelled');
    });
    expect(analytics.logAnalyticsEvent).toHaveBeenCalledWith('login_auth0');
    expect(coverDuringSignIn).toContain(LOGGING_IN_KEY);
    expect(LoadingCover.getHookerList()).not.toContain(LOGGING_IN_KEY);
  });

  // The boolean matters to signOutSequence, which stops before any reset when it gets false; the
  // cover must be released on both outcomes.
  test.each([
    ['completes', async () => undefined, true],
    ['fails', async () => Promise.reject(new Error('dismissed')), false],
  ])('logout when the session clear %s', async (_name, clearSession, expected) => {
    expect(await signOutThrough(clearSession)).toBe(expected);
    expect(analytics.logAnalyticsEvent).toHaveBeenCalledWith('logout_auth0');
    expect(LoadingCover.getHookerList()).not.toContain(LOGGING_OUT_KEY);
  });
});
