// When each list was last downloaded, kept in the cache so a restart still knows how old the shown lists are.
// Keyed by the download's call name, and for a site other than the member's first by "<call>:<location id>" (as
// its rows are, `siteRows.ts`); the time is the phone's local "YYYY-MM-DD HH:mm:ss" of the answer.
import { useEffect, useSyncExternalStore } from 'react';

import { formatPattern, GET_CURRENT_MOMENT, labelledTime, MOMENT_FORMAT, parseDate } from './clock';
import { createPersistedSource, useSource } from './persistedSource';
import { siteRowKey, siteRowTag, subscribeSiteRowTag } from './siteRows';

export type LastDownloadState = Record<string, string>;

export const LAST_DOWNLOAD_SOURCE_KEY = 'last_download_source';
export const DEFAULT_LAST_DOWNLOAD_STATE: LastDownloadState = {};
export const LastDownloadSource = createPersistedSource<LastDownloadState>({
  key: LAST_DOWNLOAD_SOURCE_KEY,
  defaultValue: DEFAULT_LAST_DOWNLOAD_STATE,
  kind: 'map',
  schema: 'lastDownloads',
});

// Restored on first use rather than at start-up; a restore that failed (database not open yet) is tried again
// at the next use. Every write waits for it, so a download noted first never loses the stored times of others.
let restoring: Promise<void> | null = null;

export function restoreLastDownloads(): Promise<void> {
  restoring ??= LastDownloadSource.init().catch(() => {
    restoring = null;
  });
  return restoring;
}

/**
 * Notes that the list of `name` has just been downloaded, for the site shown when it is called (of `site`, a
 * site's tag, when given).
 */
export async function LASTDOWNLOADnote(
  name: string,
  at: Date = GET_CURRENT_MOMENT(),
  site: number = siteRowTag(),
): Promise<void> {
  const entry = siteRowKey(name, site);
  await restoreLastDownloads();
  LastDownloadSource.setField(entry, formatPattern(at, MOMENT_FORMAT.sqlDateTime));
  await LastDownloadSource.didSet();
}

/** When the list of `name` was last downloaded for the site shown (of `site` when given), if ever. */
export function LASTDOWNLOADat(name: string, site: number = siteRowTag()): string | undefined {
  return LastDownloadSource.get()[siteRowKey(name, site)];
}

/** "Last updated 24 Dec 2026, 08:51", as every time on a record is shown; null when never downloaded. */
export function lastUpdatedText(at: string | undefined): string | null {
  return labelledTime('Last updated', at ? parseDate(at) : null) || null;
}

/** The line for the list of `name` of the site shown, redrawn when it is downloaded again. */
export function useLastUpdatedText(name: string): string | null {
  const site = useSyncExternalStore(subscribeSiteRowTag, siteRowTag);
  const at = useSource(LastDownloadSource, (state) => state[siteRowKey(name, site)]);
  useEffect(() => {
    void restoreLastDownloads();
  }, []);
  return lastUpdatedText(at);
}
