// A phone build starts from the app it carries; only the web build needs a copy of itself to start offline.
export function startOfflineCopy(_quiet: Promise<void>): Promise<void> {
  return Promise.resolve();
}
