import { BackHandler } from 'react-native';

import { markAppExited } from './appExitState';

export function exitApp(): void {
  markAppExited();
  BackHandler.exitApp();
}

export { useAppExited } from './appExitState';
