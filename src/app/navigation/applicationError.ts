import { exitApp } from '../../platform/appExit';
import { MessageBox } from '../../ui';
import { APPLICATION_ERROR_MESSAGE, APPLICATION_ERROR_TITLE } from './tabRules';

export const CACHE_OPEN_ERROR_MESSAGE =
  'Kelvane could not open its storage on this device, so it cannot keep your work. The reason:';

// Without the role list nothing can be granted; the member has to start again with the server reachable.
export function showApplicationError(): void {
  MessageBox.show({
    title: APPLICATION_ERROR_TITLE,
    message: APPLICATION_ERROR_MESSAGE,
    buttonList: [{ text: 'OK', variant: 'primary', onPress: () => exitApp() }],
  });
}

/** The cache database could not be opened: the app does not run without it, and the member is told why. */
export function showCacheOpenError(error: unknown): void {
  const reason = error instanceof Error && error.message ? error.message : String(error);
  MessageBox.show({
    title: APPLICATION_ERROR_TITLE,
    message: `${CACHE_OPEN_ERROR_MESSAGE} ${reason}`,
    buttonList: [{ text: 'OK', variant: 'primary', onPress: () => exitApp() }],
  });
}
