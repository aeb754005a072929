import { BUILD_SETTINGS } from './buildSettings';

// The analytics service: a collector that takes one JSON record per event or screen view. Phone and web
// post the same record, so one module serves both.
export type AnalyticsKind = 'event' | 'screen_view';
export type AnalyticsParams = Record<string, unknown>;

// A collector that never answers must not hold up the screen-view chain for long.
export const ANALYTICS_TIMEOUT_MS = 10000;

export async function sendAnalytics(
  kind: AnalyticsKind,
  name: string,
  params?: AnalyticsParams,
  url: string = BUILD_SETTINGS.analyticsUrl,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ANALYTICS_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      // The collector takes only the app's own events: the client header, as every API call carries.
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        x_encrypt_token: BUILD_SETTINGS.clientKeyDigest,
      },
      body: JSON.stringify(params === undefined ? { kind, name } : { kind, name, params }),
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`Analytics collector answered HTTP ${response.status}`);
  } finally {
    clearTimeout(timer);
  }
}
