import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import * as analytics from '../notifications/analytics';
import { LoadingCover, LoadingCoverHost } from '../ui';
import { LoginCoverHost, renewMemberSession } from './LoginCover';

// The identity client is the platform's (its issuer is not on this machine); the test plays its part:
// what a refresh gives, and the session changing when the member signs in through the prompt.
jest.mock('../platform/identity', () => {
  // Jest lifts this factory above the imports, so the state is made inside it and handed out as
  // mockState.
  const listeners = new Set<() => void>();
  const state = {
    token: null as string | null,
    refreshes: [] as (string | null)[],
    // The listeners are called without an argument, so the token is stored first for them to read
    // through currentIdToken.
    change(token: string | null) {
      state.token = token;
      for (const listener of listeners) listener();
    },
  };
  return {
    mockState: state,
    // A refresh only hands out its answer and leaves this token as it was; it changes through
    // change() or when a test assigns it.
    currentIdToken: () => state.token,
    renewIdentity: jest.fn(async () => state.refreshes.shift() ?? null),
    onIdentityChange: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Signing in at the prompt ends here: the new token reaches the waiting renewal through the
    // identity listeners, as authorize itself returns nothing.
    useIdentity: () => ({ authorize: async () => state.change('signed-in-again') }),
  };
});

/**
 * This is the same module object the code under test imports, so what a test sets on mockState is
 * what that code sees.
 */
const identity = jest.requireMock('../platform/identity') as {
  mockState: { token: string | null; refreshes: (string | null)[]; change(t: string | null): void };
  renewIdentity: jest.Mock;
};

async function renderHosts() {
  return render(
    <>
      <LoginCoverHost />
      <LoadingCoverHost />
    </>,
  );
}

beforeEach(() => {
  identity.mockState.token = 'expired-1';
  identity.mockState.refreshes = [];
  // Only the recorded calls are cleared; the implementation that draws from the queue stays, and
  // the counts below are for one test each.
  identity.renewIdentity.mockClear();
  jest.spyOn(analytics, 'logAnalyticsEvent').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a refreshed token is the answer; the member is not asked', async () => {
  identity.mockState.refreshes = ['refreshed-1'];
  const screen = await renderHosts();
  await expect(renewMemberSession('expired-1')).resolves.toBe('refreshed-1');
  expect(screen.queryByText('Login / Sign up')).toBeNull();
});

test('without a renewal the prompt shows over the waiting call, and its sign-in is the answer', async () => {
  const screen = await renderHosts();
  // Stands for the call that was refused and is still waiting while its session is renewed.
  await act(async () => LoadingCover.show('apiSubmitTask'));
  let answer: string | null | undefined;
  await act(async () => {
    // Not awaited, because the promise settles only once the prompt is answered; waiting here
    // would keep the test from ever pressing the button.
    void renewMemberSession('expired-1').then((token) => (answer = token));
  });
  await waitFor(() => expect(screen.getByText('Login / Sign up')).toBeTruthy());
  // The call's cover steps aside so the prompt's button can be pressed, and keeps its key.
  await waitFor(() => expect(screen.queryByTestId('loading-cover')).toBeNull());
  expect(LoadingCover.getHookerList()).toContain('apiSubmitTask');
  await fireEvent.press(screen.getByText('Login / Sign up'));
  await waitFor(() => expect(answer).toBe('signed-in-again'));
  // Back for the retried call, until that call itself is done.
  await waitFor(() => expect(screen.getByTestId('loading-cover')).toBeTruthy());
  // Takes the key out again, as neither the setup nor the teardown empties the cover's list.
  await act(async () => LoadingCover.hide('apiSubmitTask'));
});

test('a renewed token refused again goes straight to the prompt; closing it answers null', async () => {
  // The second answer is there to stay unused: a second refresh would succeed with it and hide
  // that the prompt was skipped. These tokens are plain words, with no expiry in them to show that
  // they ran out.
  identity.mockState.refreshes = ['refreshed-2', 'refreshed-3'];
  const screen = await renderHosts();
  await expect(renewMemberSession('expired-1')).resolves.toBe('refreshed-2');
  let answer: string | null | undefined;
  await act(async () => {
    void renewMemberSession('refreshed-2').then((token) => (answer = token));
  });
  await waitFor(() => expect(screen.getByText('Login / Sign up')).toBeTruthy());
  expect(identity.renewIdentity).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(answer).toBeNull());
});

test('signed out, nothing is renewed and nobody is asked', async () => {
  identity.mockState.token = null;
  const screen = await renderHosts();
  await expect(renewMemberSession('expired-1')).resolves.toBeNull();
  expect(identity.renewIdentity).not.toHaveBeenCalled();
  expect(screen.queryByText('Login / Sign up')).toBeNull();
});

// Tokens shaped as the issuer's (their signature is not looked at here), lasting 4 seconds from `issuedAgo`.
function tokenIssued(issuedAgoS: number, name: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Times are in whole seconds. Issued 9 seconds ago, a token ran out 5 seconds ago (now - 9 + 4);
  // issued 0 seconds ago, it is good for 4 more. The name in jti keeps tokens made within the same
  // second apart.
  const claims = {
    sub: 'auth0|maya-manager',
    jti: name,
    iat: now - issuedAgoS,
    exp: now - issuedAgoS + 4,
  };
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2ln`;
}

test('a token that ran out is renewed every time, however often it was renewed before', async () => {
  // All four have run out by the time they are made, so each refusal is explained by the expiry
  // and the prompt has no reason to come.
  const [first, second, third, fourth] = ['t1', 't2', 't3', 't4'].map((name) =>
    tokenIssued(9, name),
  );
  identity.mockState.token = first;
  identity.mockState.refreshes = [second, third, fourth];
  const screen = await renderHosts();
  // Each renewed token in turn runs out and is refused; each time the refresh token answers.
  await expect(renewMemberSession(first)).resolves.toBe(second);
  await expect(renewMemberSession(second)).resolves.toBe(third);
  await expect(renewMemberSession(third)).resolves.toBe(fourth);
  expect(identity.renewIdentity).toHaveBeenCalledTimes(3);
  expect(screen.queryByText('Login / Sign up')).toBeNull();
});

test('a renewed token refused while it is still good brings the prompt, not another renewal', async () => {
  const fresh = tokenIssued(0, 'fresh');
  identity.mockState.token = tokenIssued(9, 'old');
  // The current token has run out, so its refusal earns a renewal. The fresh one has not, so its
  // refusal must lead to the prompt although another answer is queued.
  identity.mockState.refreshes = [fresh, tokenIssued(0, 'unused')];
  const screen = await renderHosts();
  await expect(renewMemberSession(identity.mockState.token)).resolves.toBe(fresh);
  let answer: string | null | undefined;
  await act(async () => {
    void renewMemberSession(fresh).then((token) => (answer = token));
  });
  await waitFor(() => expect(screen.getByText('Login / Sign up')).toBeTruthy());
  expect(identity.renewIdentity).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(answer).toBeNull());
});
