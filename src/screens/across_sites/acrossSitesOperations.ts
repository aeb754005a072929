// The across-sites call and what the device keeps of it: the last list that came (and when), and how the server
// answered, so the menu and the site picker offer the screen only where it can be shown; what the screen reads
// of it; a tap on a site; and the word an alert gives the screen.
import { useEffect } from 'react';

import { apiGetSiteSummary, type SiteSummaryOutcome } from '../../api/sites/apiGetSiteSummary';
import {
  formatPattern,
  GET_CURRENT_MOMENT,
  IS_DEBUG_ENV,
  MOMENT_FORMAT,
} from '../../storage/clock';
import { useSource } from '../../storage/persistedSource';
import {
  restoreSiteSummaries,
  SiteSummarySource,
  type SiteSummaryState,
} from '../../storage/managing';
import { MemberSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { switchSite } from '../sites';

export type AcrossSitesRefresh = SiteSummaryOutcome['kind'] | 'notSignedIn';

/** The stored answer when it is `auth0Id`'s, else the empty one. */
export function siteSummariesOf(state: SiteSummaryState, auth0Id: string): SiteSummaryState {
  return auth0Id !== '' && state.auth0Id === auth0Id
    ? state
    : { ...SiteSummarySource.defaultValue, auth0Id };
}

const inFlight = new Map<string, Promise<AcrossSitesRefresh>>();

async function store(state: SiteSummaryState): Promise<void> {
  SiteSummarySource.set(state);
  await SiteSummarySource.didSet().catch((error: unknown) => {
    if (IS_DEBUG_ENV) console.log('Across sites not stored: ', error);
  });
}

async function ask(auth0Id: string): Promise<AcrossSitesRefresh> {
  await restoreSiteSummaries();
  const outcome = await apiGetSiteSummary(auth0Id);
  // Another member signed in meanwhile: this answer is not theirs.
  if (MemberSource.get().auth0Id !== auth0Id) return outcome.kind;
  const held = siteSummariesOf(SiteSummarySource.get(), auth0Id);
  if (outcome.kind === 'answered') {
    await store({
      auth0Id,
      answer: 'answered',
      receivedAt: formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime),
      sites: outcome.sites,
    });
  } else if (outcome.kind === 'notOffered' || outcome.kind === 'notManager') {
    // Nothing to show from now on; the list kept goes with it.
    await store({ ...held, answer: outcome.kind, receivedAt: '', sites: [] });
  }
  // A failure or no answer keeps what was there.
  return outcome.kind;
}

/**
 * Asks the server for today at the member's sites and keeps the answer; one request at a time per member, a
 * second ask joining the first. Never rejects.
 */
export function refreshAcrossSites(): Promise<AcrossSitesRefresh> {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id) return Promise.resolve('notSignedIn');
  const running = inFlight.get(auth0Id);
  if (running) return running;
  const asking = ask(auth0Id)
    .catch((error: unknown): AcrossSitesRefresh => {
      if (IS_DEBUG_ENV) console.log('Across sites: ', error);
      return 'failed';
    })
    .finally(() => inFlight.delete(auth0Id));
  inFlight.set(auth0Id, asking);
  return asking;
}

let checkedFor: string | null = null;

/** Asks once a run for each member (the menu's check). */
export function checkOnce(): void {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id || checkedFor === auth0Id) return;
  checkedFor = auth0Id;
  void refreshAcrossSites();
}

export const SWITCH_UNAVAILABLE_TEXT =
  'The site could not be opened: this part of the app has not been downloaded yet. Try again online.';
export const NOT_YOUR_SITE_TEXT = 'This site is not one of yours on this device.';

/** A tap on a site: it is shown (its tasks landing), as the site switch shows any site. Never rejects. */
export async function openSite(locationId: number): Promise<void> {
  const outcome = await switchSite(locationId);
  if (outcome === 'unavailable')
    ToastBox.show({ iconType: 'error', message: SWITCH_UNAVAILABLE_TEXT });
  else if (outcome === 'notMember')
    ToastBox.show({ iconType: 'error', message: NOT_YOUR_SITE_TEXT });
}

/** The member's last answer as held (another member's is never shown), redrawn as it changes. */
export function useSiteSummaries(): SiteSummaryState {
  const auth0Id = useSource(MemberSource, (member) => member.auth0Id);
  const state = useSource(SiteSummarySource, (held) => held);
  useEffect(() => void restoreSiteSummaries(), []);
  return siteSummariesOf(state, auth0Id);
}

const changeListeners = new Set<() => void>();

/** An alert came about one of the sites: a screen showing them asks again. */
export function noteSitesChanged(): void {
  for (const listener of [...changeListeners]) listener();
}

export function onSitesChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}
