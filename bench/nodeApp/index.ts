// Lets a benchmark load the app's api floor in plain Node. A few modules stand in for what only a phone or a
// page has: the overlays of the ui floor (nothing is drawn), the platform and app state of react-native, the
// device's network and the build settings of expo-constants. Everything else, the sender, the client, the statement queue, is the app's own.
// Import this before any module of the app.
import Module from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const UI_INDEX = path.join(ROOT, 'src/ui/index.ts');
const STAND_INS: Record<string, string> = {
  'react-native': path.join(__dirname, 'reactNative.ts'),
  'expo-constants': path.join(__dirname, 'expoConstants.ts'),
  '@react-native-community/netinfo': path.join(__dirname, 'netInfo.ts'),
};

type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = (request, ...rest) => {
  const standIn = STAND_INS[request];
  if (standIn) return standIn;
  const resolved = resolveFilename(request, ...rest);
  return resolved === UI_INDEX ? path.join(__dirname, 'ui.ts') : resolved;
};

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

export { threadedOpener } from './threadedDatabase';
