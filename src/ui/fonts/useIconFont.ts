import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';

import { ICON_FONT_FAMILY } from './iconFontFamily';
import { ICON_FONT_SOURCE } from './iconFontSource';

// Only the icons wait for their font: the start-up and login screens draw none, so nothing on the way to them
// waits for it. A font that fails to load counts as settled; icons then show as their ligature names.
let settled = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts loading the icon font once; later calls do nothing. */
export function loadIconFont(): void {
  if (settled || loading) return;
  if (isLoaded(ICON_FONT_FAMILY)) {
    settled = true;
    return;
  }
  loading = loadAsync({ [ICON_FONT_FAMILY]: ICON_FONT_SOURCE })
    .catch(() => undefined)
    .then(() => {
      settled = true;
      for (const listener of listeners) listener();
    });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isSettled = () => settled;

/** True once the icon font has loaded, or failed to; starts the load when nobody has yet. */
export function useIconFont(): boolean {
  useEffect(loadIconFont, []);
  return useSyncExternalStore(subscribe, isSettled, isSettled);
}
