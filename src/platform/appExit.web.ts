import { markAppExited } from './appExitState';

export function exitApp(): void {
  markAppExited();
}

export { useAppExited } from './appExitState';
