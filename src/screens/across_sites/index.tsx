// Today across a manager's sites as the rest of the app sees it: whether the screen is offered to the member, the
// way in (the menu's entry, the site picker's link), and the menu's check. The screen, its call and its rows are a
// chunk of their own (`acrossSitesScreens.ts`); only the main tabs' chunk imports this face, so the first
// download carries none of it.
import { useEffect, useMemo, type ReactNode } from 'react';

import { roleManages } from '../../../contract';
import { useSource } from '../../storage/persistedSource';
import { restoreSiteSummaries, SiteSummarySource } from '../../storage/managing';
import { AppConfigSource, MemberSource } from '../../storage/sources';
import { chunk } from '../../ui';
import { ACROSS_SITES_SCREENS, navigateTo } from '../../ui/navigation';
import { SitePickerLinkContext, type SitePickerLink } from '../sites';
import { ACROSS_SITES_TITLE } from './acrossSitesTitle';

export { ACROSS_SITES_TITLE } from './acrossSitesTitle';

export const ACROSS_SITES_SCREENS_CHUNK = chunk(() => import('./acrossSitesScreens'));

/** Whether the signed-in member's role manages sites (the server's role list says so). */
export function MEMBERmanages(): boolean {
  return roleManages(AppConfigSource.get().rolesList, MemberSource.get().role);
}

/** Whether the screen is offered: a managing role, and no answer of the server that it lacks the call. */
export function acrossSitesOffered(manages: boolean, answer: string): boolean {
  return manages && answer !== 'notOffered' && answer !== 'notManager';
}

/** Whether the menu and the site picker offer the screen to the member now. */
export function useAcrossSitesOffered(): boolean {
  const manages = roleManages(
    useSource(AppConfigSource, (config) => config.rolesList),
    useSource(MemberSource, (member) => member.role),
  );
  const auth0Id = useSource(MemberSource, (member) => member.auth0Id);
  // Another member's answer says nothing of this one's.
  const answer = useSource(SiteSummarySource, (held) =>
    held.auth0Id === auth0Id ? held.answer : 'none',
  );
  useEffect(() => void restoreSiteSummaries(), []);
  return acrossSitesOffered(manages, answer);
}

/** Opens the screen (the menu's entry, the site picker's). */
export function openAcrossSites(): void {
  navigateTo(ACROSS_SITES_SCREENS.STACK, { screen: ACROSS_SITES_SCREENS.LIST });
}

/** The site picker's link to the screen, for every screen under the main tabs while it is offered. */
export function AcrossSitesPickerLink({ children }: { children: ReactNode }) {
  const offered = useAcrossSitesOffered();
  const link = useMemo<SitePickerLink | null>(
    () =>
      offered
        ? {
            label: ACROSS_SITES_TITLE,
            icon: 'dashboard',
            testID: 'site-picker-across-sites',
            onPress: openAcrossSites,
          }
        : null,
    [offered],
  );
  return <SitePickerLinkContext.Provider value={link}>{children}</SitePickerLinkContext.Provider>;
}

/**
 * The menu's visit, for a managing member: once a run, the call is asked in the background (the screen's chunk
 * fetched on the way, so it opens offline too), and a server without it is found out before she reaches for it.
 */
export function checkAcrossSitesOffered(): void {
  if (!MEMBERmanages()) return;
  ACROSS_SITES_SCREENS_CHUNK.load().then(
    (screens) => screens.checkOnce(),
    () => undefined,
  );
}
