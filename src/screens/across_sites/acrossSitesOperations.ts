// The across-sites call and what the device keeps of it: the last list that came (and when), and whether the
// server offers the call at all, so the menu and the site picker offer the screen only where it can be shown.
import { useEffect } from 'react';

import { apiGetSiteSummary, type SiteSummaryOutcome } from '../../api/sites';
import {
  formatPattern,
  GET_CURRENT_MOMENT,
  IS_DEBUG_ENV,
  MOMENT_FORMAT,
} from '../../storage/clock';
import { useSource } from '../../storage/persistedSource';
import type { AppConfigState, MemberRecord } from '../../storage/records';
import { MEMBERmanages } from '../../storage/roleAccess';
import {
  restoreSiteSummaries,
  SiteSummarySource,
  siteSummariesOf,
  type SiteSummaryState,
} from '../../storage/siteSummaries';
import { AppConfigSource, MemberSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { ACROSS_SITES_SCREENS, navigateTo } from '../../ui/navigation';
import { roleManages } from '../../../contract';
import { switchSite } from '../sites';
import { acrossSitesOffered } from './acrossSitesRules';

export type AcrossSitesRefresh = SiteSummaryOutcome['kind'] | 'notSignedIn';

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

/**
 * Once a run for a managing member (the menu starts it): asks the call in the background, so a server without
 * it is found out before the member reaches for the screen, and the screen opens on a fresh list.
 */
export function checkAcrossSitesOffered(): void {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id || checkedFor === auth0Id || !MEMBERmanages()) return;
  checkedFor = auth0Id;
  void refreshAcrossSites();
}

const selectRoles = (config: AppConfigState) => config.rolesList;
const selectRole = (member: MemberRecord) => member.role;

/** The member's last answer as held (another member's is never shown), redrawn as it changes. */
export function useSiteSummaries(): SiteSummaryState {
  const auth0Id = useSource(MemberSource, (member) => member.auth0Id);
  const state = useSource(SiteSummarySource, (held) => held);
  useEffect(() => {
    void restoreSiteSummaries();
  }, []);
  return siteSummariesOf(state, auth0Id);
}

/** Whether the menu and the site picker offer the screen to the member now. */
export function useAcrossSitesOffered(): boolean {
  const roles = useSource(AppConfigSource, selectRoles);
  const role = useSource(MemberSource, selectRole);
  const state = useSiteSummaries();
  return acrossSitesOffered(roleManages(roles, role), state);
}

/** Opens the screen (the menu's entry, the site picker's). */
export function openAcrossSites(): void {
  navigateTo(ACROSS_SITES_SCREENS.STACK, { screen: ACROSS_SITES_SCREENS.LIST });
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

const changeListeners = new Set<() => void>();

/** Something happened at one of the sites (an alert came): a screen showing them asks again. */
export function noteSitesChanged(): void {
  for (const listener of [...changeListeners]) listener();
}

export function onSitesChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}
