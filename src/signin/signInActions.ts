/*
 * Wraps the identity client's sign-in and sign-out, handed in as functions, with an analytics
 * event that is not waited for and a loading cover that `finally` takes down on success and
 * failure alike. A rejection from the client does not reach the caller: sign-in drops it, and
 * sign-out turns it into false.
 */
import { ANALYTICS_TAGS, logAnalyticsEvent } from '../notifications/analytics';
import { IS_DEBUG_ENV } from '../storage/clock';
import { LoadingCover } from '../ui';
import { AUTH0_SCOPE } from './auth0Config';

export const LOGGING_IN_KEY = 'loggingIn';
export const LOGGING_OUT_KEY = 'loggingOut';

// A failed or cancelled sign-in shows nothing: the login screen simply stays.
export async function signInThrough(authorize: (scope?: string) => Promise<void>): Promise<void> {
  void logAnalyticsEvent(ANALYTICS_TAGS.LOGIN_AUTH0);
  LoadingCover.show(LOGGING_IN_KEY);
  try {
    await authorize(AUTH0_SCOPE);
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Auth0 authorize failed: ', error);
  } finally {
    LoadingCover.hide(LOGGING_IN_KEY);
  }
}

/**
 * True only once clearSession has resolved, so a caller can hold back its local resets on false.
 */
export async function signOutThrough(clearSession: () => Promise<void>): Promise<boolean> {
  void logAnalyticsEvent(ANALYTICS_TAGS.LOGOUT_AUTH0);
  LoadingCover.show(LOGGING_OUT_KEY);
  try {
    await clearSession();
    return true;
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Auth0 logout failed: ', error);
    return false;
  } finally {
    LoadingCover.hide(LOGGING_OUT_KEY);
  }
}
