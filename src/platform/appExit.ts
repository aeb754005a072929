import { AppState, BackHandler, Platform } from 'react-native';

import { isAppExited, markAppExited } from './appExitState';

export function exitApp(): void {
  markAppExited();
  // iOS has no way for an app to leave by itself; it stays on the closed screen until the member leaves it.
  if (Platform.OS === 'android') BackHandler.exitApp();
}

// Calls back when a closed app is brought to the foreground again. Only a return from the background counts,
// not the foreground it is in while closing, nor iOS's passing "inactive" (the app switcher, a system sheet).
export function subscribeAppReopen(onReopen: () => void): () => void {
  let left = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (!isAppExited()) {
      left = false;
    } else if (state === 'background') {
      left = true;
    } else if (state === 'active' && left) {
      left = false;
      onReopen();
    }
  });
  return () => subscription.remove();
}

export { clearAppExited, isAppExited, useAppExited } from './appExitState';
