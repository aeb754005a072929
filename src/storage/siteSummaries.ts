// The last answer of the across-sites call, kept in the cache so a manager offline still sees today at her sites
// as it last came (and when it came), and so a server without the call is not asked to show it again.
import type { SiteSummary } from '../../contract';
import { createPersistedSource } from './persistedSource';

/**
 * How the server last answered: `none` (not asked yet), `answered` (the list came), `notOffered` (a server
 * without the call), `notManager` (the member's role does not manage). A call that got no answer, or failed,
 * leaves what was there.
 */
export type SiteSummaryAnswer = 'none' | 'answered' | 'notOffered' | 'notManager';

export type SiteSummaryState = {
  /** Whose answer it is: another member's is never shown. */
  auth0Id: string;
  answer: SiteSummaryAnswer;
  /** The phone's local "YYYY-MM-DD HH:mm:ss" when the list last came; '' when it never did. */
  receivedAt: string;
  /** The sites as the server listed them then, worst first. */
  sites: SiteSummary[];
};

export const SITE_SUMMARY_SOURCE_KEY = 'site_summary_source';
export const DEFAULT_SITE_SUMMARY_STATE: SiteSummaryState = {
  auth0Id: '',
  answer: 'none',
  receivedAt: '',
  sites: [],
};
export const SiteSummarySource = createPersistedSource<SiteSummaryState>({
  key: SITE_SUMMARY_SOURCE_KEY,
  defaultValue: DEFAULT_SITE_SUMMARY_STATE,
  kind: 'record',
  schema: 'siteSummaries',
});

// Restored on first use (the menu, the screen); a failed restore is tried again at the next use.
let restoring: Promise<void> | null = null;

export function restoreSiteSummaries(): Promise<void> {
  restoring ??= SiteSummarySource.init().catch(() => {
    restoring = null;
  });
  return restoring;
}

/** The stored answer when it is `auth0Id`'s, else the empty one. */
export function siteSummariesOf(state: SiteSummaryState, auth0Id: string): SiteSummaryState {
  return auth0Id !== '' && state.auth0Id === auth0Id
    ? state
    : { ...DEFAULT_SITE_SUMMARY_STATE, auth0Id };
}
