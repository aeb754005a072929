// Which tab holds the cache database. On the web one tab of a browser holds it at a time; the others wait until
// the member asks for it there. A phone's app is always the holder. This module knows nothing of how the holding
// is kept (the web opener does that); it only carries the state to the screen and the member's answer back.

export type CacheHolding = 'here' | 'elsewhere';

export const CACHE_ELSEWHERE_MESSAGE = 'Kelvane is open in another tab.';

let holding: CacheHolding = 'here';
const listeners = new Set<() => void>();
let takeHere: (() => void) | null = null;
const surrenders = new Set<() => Promise<void>>();

export function getCacheHolding(): CacheHolding {
  return holding;
}

/** Calls `listener` after every change of the holding; gives back its removal. */
export function subscribeCacheHolding(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Set by the opener: 'elsewhere' with what "Use here" should do (take the database over), or 'here' once this
 * tab holds it again.
 */
export function setCacheHolding(next: CacheHolding, onTakeHere: (() => void) | null = null): void {
  holding = next;
  takeHere = next === 'elsewhere' ? onTakeHere : null;
  for (const listener of [...listeners]) listener();
}

/** The member's "Use here": this tab takes the database over from the one that holds it. */
export function takeCacheHere(): void {
  const take = takeHere;
  takeHere = null;
  take?.();
}

/** What must be finished before this tab lets the database go (the query queue drains). */
export function onCacheSurrender(finish: () => Promise<void>): () => void {
  surrenders.add(finish);
  return () => {
    surrenders.delete(finish);
  };
}

/** Runs every surrender step; never rejects. */
export async function surrenderCache(): Promise<void> {
  await Promise.all([...surrenders].map((finish) => finish().catch(() => undefined)));
}
