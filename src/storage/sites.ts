// The member's sites as the cache keeps them: which site is shown, and the switch of the per-site sources from
// one site's rows to another's. What a switch downloads and shows is the site feature's (`screens/sites/`).
import { MEMBERgetLocationId } from './memberLocation';
import { siteRowTag, siteTagOf } from './siteRows';
import { MemberSource, SITE_SOURCES, SiteSource } from './sources';

/** The member's first location, 0 when there is none: the default site. */
export function MEMBERfirstLocationId(): number {
  const first = Math.trunc(Number(MemberSource.get().locationList[0]));
  return Number.isFinite(first) ? first : 0;
}

/**
 * The location a sign-in of `auth0Id` with `locationList` works for: the site the member chose last on this
 * device while it is still one of theirs, else the first location.
 */
export function SITEchosenFor(auth0Id: string, locationList: readonly number[]): number {
  const site = SiteSource.get();
  const chosen = Math.trunc(Number(site.locationId));
  if (chosen > 0 && site.auth0Id === auth0Id && locationList.includes(chosen)) return chosen;
  return locationList[0] ?? 0;
}

/** Whether the per-site sources hold the lists of the member's location now. */
export function SITEshowsMemberLocation(): boolean {
  return siteRowTag() === siteTagOf(MEMBERgetLocationId(), MEMBERfirstLocationId());
}

export type SiteShowOutcome = {
  /** The keys whose rows could not be read (their sources are at their defaults). */
  failed: { key: string; error: unknown }[];
};

/**
 * Shows the lists of `locationId`: the member record names it and the site record keeps the choice, and every
 * per-site source drops the site it held and reads the new site's rows (no row: its empty default). In one
 * step, before anything waits, so that no reader sees one site's list beside another's: a write of the old site
 * that still waits takes the old site's value for the old site's row, and whatever is set from then on (a
 * download of the new site) is the new site's and wins over its row. Settles once every row has been read.
 */
export async function SITEshow(locationId: number): Promise<SiteShowOutcome> {
  const member = MemberSource.get();
  for (const source of SITE_SOURCES) source.takeWaitingWrite();
  SiteSource.set({
    auth0Id: member.auth0Id,
    locationId: siteTagOf(locationId, MEMBERfirstLocationId()),
  });
  if (member.locationId !== locationId) MemberSource.setField('locationId', locationId);
  for (const source of SITE_SOURCES) source.set(source.defaultValue);
  const reads = SITE_SOURCES.map((source) =>
    source.reload().then(
      () => null,
      (error: unknown) => ({ key: source.key, error }),
    ),
  );
  // The choice is kept for the next start; a failed write leaves it to the next one.
  await Promise.all([
    SiteSource.didSet().catch(() => undefined),
    MemberSource.didSet().catch(() => undefined),
  ]);
  const failed = (await Promise.all(reads)).filter((failure) => failure !== null);
  return { failed };
}

/**
 * After a sign-in has written the member record: when the lists held are not those of the member's location
 * (the site chosen is no longer one of theirs, or was another member's), that location's are read instead.
 */
export async function SITEsettle(): Promise<void> {
  if (!SITEshowsMemberLocation()) await SITEshow(MEMBERgetLocationId());
}
