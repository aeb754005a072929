// Refreshes the member put off with "Later": made at the next visit of the tasks landing, where their lists are
// read, so a form being filled is never interrupted and nothing offered is forgotten.
const waiting = new Map<string, () => Promise<void>>();

/** Keeps `refresh` for the next visit of the landing; a later one of the same kind takes its place. */
export function TODOrefreshAtNextVisit(kind: string, refresh: () => Promise<void>): void {
  waiting.set(kind, refresh);
}

/** The refresh of this kind is made now, so the next visit need not make it again. */
export function TODOforgetRefreshAtNextVisit(kind: string): void {
  waiting.delete(kind);
}

/** At a visit of the landing: every refresh put off, one after another; each shows its own cover and words. */
export async function runRefreshesOfVisit(): Promise<void> {
  const refreshes = [...waiting.values()];
  waiting.clear();
  for (const refresh of refreshes) {
    // Each download reports its own failure; the next one still runs.
    await refresh().catch(() => undefined);
  }
}

// A stable handle for the landing's focus hook, which must not see a new function at every draw.
export function refreshOnVisit(): void {
  void runRefreshesOfVisit();
}
