/*
 * Forwards React Native's app state changes and returns the unsubscribe.
 */
import { AppState } from 'react-native';

export function subscribeAppState(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state));
  return () => subscription.remove();
}
