// Which site's rows the per-site sources hold. A member with several locations keeps each site's lists in rows
// of their own: the first location's under the source's own key (so rows written before sites were told apart
// are the first location's, as they were), every other site's under "<key>:<location id>". The tag is that
// location id, 0 for the first location; `sources.ts` keeps it in step with the site record (`SiteSource`).

let tag = 0;
// Counts the site record's changes, so an answer asked for before one can tell that it came too late.
let generation = 0;
const listeners = new Set<() => void>();

/** The current tag: 0 for the member's first location (and for nobody), else the location id. */
export function siteRowTag(): number {
  return tag;
}

/** Moves on with every setting of the site, even to the same one (its rows are read again). */
export function siteGeneration(): number {
  return generation;
}

export function setSiteRowTag(next: number): void {
  generation += 1;
  const changed = Number.isInteger(next) && next > 0 ? next : 0;
  if (changed === tag) return;
  tag = changed;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change of the tag; gives back its removal. */
export function subscribeSiteRowTag(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The row of `key` for the site of `site` (the current one unless named). */
export function siteRowKey(key: string, site: number = tag): string {
  return site > 0 ? `${key}:${site}` : key;
}

/** The tag of a location for a member whose first location is `first`. */
export function siteTagOf(locationId: number, first: number): number {
  return locationId === first ? 0 : locationId;
}

/** The GLOB pattern of every other site's row of `key` (keys hold no GLOB characters). */
export function otherSiteRowsPattern(key: string): string {
  return `${key}:*`;
}
