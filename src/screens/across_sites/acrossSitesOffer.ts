// What the rest of the app needs of today across the sites before its chunk is in: whether the screen is offered
// to the member, the way in, the menu's check, and the word an alert gives. Kept small: the menu, the site picker
// and the alerts each import it, so it goes with the first download.
import { useEffect } from 'react';

import { roleManages } from '../../../contract';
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
import { chunk } from '../../ui';
import { ACROSS_SITES_SCREENS, navigateTo } from '../../ui/navigation';

export const ACROSS_SITES_TITLE = 'Today across my sites';

export const ACROSS_SITES_SCREENS_CHUNK = chunk(() => import('./acrossSitesScreens'));

/** Whether the screen is offered to this member: a managing role, and a server that has not said it lacks it. */
export function acrossSitesOffered(
  manages: boolean,
  state: Pick<SiteSummaryState, 'answer'>,
): boolean {
  return manages && state.answer !== 'notOffered' && state.answer !== 'notManager';
}

/** The member's last answer as held (another member's is never shown), redrawn as it changes. */
export function useSiteSummaries(): SiteSummaryState {
  const auth0Id = useSource(MemberSource, (member) => member.auth0Id);
  const state = useSource(SiteSummarySource, (held) => held);
  useEffect(() => {
    void restoreSiteSummaries();
  }, []);
  return siteSummariesOf(state, auth0Id);
}

const selectRoles = (config: AppConfigState) => config.rolesList;
const selectRole = (member: MemberRecord) => member.role;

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

let checkedFor: string | null = null;

/**
 * Once a run for a managing member (the menu starts it): asks the call in the background, so a server without
 * it is found out before the member reaches for the screen, and the screen opens on a fresh list (its chunk is
 * fetched on the way, so it opens offline too).
 */
export function checkAcrossSitesOffered(): void {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id || checkedFor === auth0Id || !MEMBERmanages()) return;
  checkedFor = auth0Id;
  ACROSS_SITES_SCREENS_CHUNK.load().then(
    (screens) => void screens.refreshAcrossSites(),
    () => {
      checkedFor = null;
    },
  );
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
