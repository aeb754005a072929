// react-native-web's AppState follows the page's visibility: a hidden tab is "background".
export function subscribeAppState(listener: (state: string) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
