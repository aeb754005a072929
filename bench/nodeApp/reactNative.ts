// What the api floor's platform layer asks of react-native: the platform, and an app that never leaves the
// foreground (see index.ts).
export const Platform = { OS: 'node' };
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: (): void => undefined }),
};
