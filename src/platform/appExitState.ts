import { useSyncExternalStore } from 'react';

// A phone does not end the app when it is told to close (iOS cannot, Android 12 and later only moves it to the
// background), and neither can a browser page: the root draws a closed screen until the app is started afresh.
let exited = false;
const listeners = new Set<() => void>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

export function markAppExited(): void {
  exited = true;
  notify();
}

export function clearAppExited(): void {
  if (!exited) return;
  exited = false;
  notify();
}

export function isAppExited(): boolean {
  return exited;
}

export function useAppExited(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => exited,
  );
}
