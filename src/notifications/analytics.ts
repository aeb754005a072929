/*
 * Sends app events and screen views to the analytics sender, waiting for the answer but turning a
 * failure into a development log line. Callers can therefore await either function without a catch
 * of their own.
 */
import { sendAnalytics, type AnalyticsParams } from '../platform/analytics';

export const ANALYTICS_TAGS = {
  LOGIN_AUTH0: 'login_auth0',
  LOGOUT_AUTH0: 'logout_auth0',
  LOGIN_POPUP_CLICK_LOGIN: 'login_popup_click_login',
  LOGIN_POPUP_CLICK_CANCEL: 'login_popup_click_cancel',
} as const;

/**
 * The union of the values, not of the keys: 'login_auth0' fits, 'LOGIN_AUTH0' does not.
 */
export type AnalyticsTag = (typeof ANALYTICS_TAGS)[keyof typeof ANALYTICS_TAGS];

export type ScreenViewParams = { screen_name: string; screen_class: string };

// Reporting never affects the app: every failure is logged for developers and dropped.
export async function logAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
  try {
    await sendAnalytics('event', name, params);
  } catch (error) {
    if (__DEV__) console.log('Analytics event not sent:', name, error);
  }
}

export async function logAnalyticsScreenView(params: ScreenViewParams): Promise<void> {
  try {
    await sendAnalytics('screen_view', params.screen_name, { ...params });
  } catch (error) {
    if (__DEV__) console.log('Analytics screen view not sent:', params.screen_name, error);
  }
}
