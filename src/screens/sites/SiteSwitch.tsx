// Where a screen shows the current site: for a member of several sites the control that switches site (drawn
// from the site chunk once it is in), for a member of one what the screen gives in its place.
import { useEffect, useState, type ReactNode } from 'react';

import { useSource } from '../../storage/persistedSource';
import type { MemberRecord } from '../../storage/records';
import { MemberSource } from '../../storage/sources';
import { chunk } from '../../ui';
import type { SiteSwitchOutcome } from './siteSwitch';

export const SITE_SCREENS_CHUNK = chunk(() => import('./siteScreens'));

export type SiteSwitchProps = {
  /** What a member with one location (or none) sees in the control's place: nothing unless given. */
  whenSingle?: ReactNode;
  testID?: string;
};

// As the picker counts them (`memberSites.ts`), without bringing it into the first download.
const hasSeveralSites = (member: MemberRecord) =>
  new Set(member.locationList.map(Number).filter((id) => id > 0)).size > 1;

export function SiteSwitch({ whenSingle = null, testID = 'site-switch' }: SiteSwitchProps) {
  const several = useSource(MemberSource, hasSeveralSites);
  const [sites, setSites] = useState(SITE_SCREENS_CHUNK.loaded);
  useEffect(() => {
    if (!several || sites) return;
    let shown = true;
    SITE_SCREENS_CHUNK.load().then(
      (loaded) => {
        if (shown) setSites(loaded);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [several, sites]);
  // Until the chunk is in (at once, as a rule: it is fetched during the sign-in), the screen's own line.
  if (!several || !sites) return whenSingle;
  return <sites.SiteSwitchControl testID={testID} />;
}

/**
 * Shows another of the member's sites and its tasks landing (`siteSwitch.ts`): its lists as kept on the device at
 * once, then as downloaded now; settles once the downloads are done or stopped. Never rejects.
 */
export async function switchSite(locationId: number): Promise<SiteSwitchOutcome> {
  let sites: typeof import('./siteScreens');
  try {
    sites = await SITE_SCREENS_CHUNK.load();
  } catch {
    return 'unavailable';
  }
  return sites.switchSite(locationId);
}
