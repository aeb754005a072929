import { markAppExited } from './appExitState';

export function exitApp(): void {
  markAppExited();
}

// A page that becomes visible again stays closed: its closed screen offers to start again.
export function subscribeAppReopen(_onReopen: () => void): () => void {
  return () => undefined;
}

export { clearAppExited, isAppExited, useAppExited } from './appExitState';
