import { exitApp } from '../../platform/appExit';
import { MessageBox } from '../../ui';
import { APPLICATION_ERROR_MESSAGE, APPLICATION_ERROR_TITLE } from './tabRules';

// Without the role list nothing can be granted; the member has to start again with the server reachable.
export function showApplicationError(): void {
  MessageBox.show({
    title: APPLICATION_ERROR_TITLE,
    message: APPLICATION_ERROR_MESSAGE,
    buttonList: [{ text: 'Ok', variant: 'primary', onPress: () => exitApp() }],
  });
}
