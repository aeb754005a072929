import { useSyncExternalStore } from 'react';

// Where the process cannot be ended (iOS, a browser), the root draws a closed screen instead.
let exited = false;
const listeners = new Set<() => void>();

export function markAppExited(): void {
  exited = true;
  listeners.forEach((listener) => listener());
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
