import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { getInstalledAppVersion, getPlatformName } from '../../platform/device';
import { openExternalUrl } from '../../platform/linking';
import { MessageBox } from '../../ui';
import { apiGetAppVersion } from '../../api/startup/apiGetAppVersion';

const UPDATE_MESSAGES: Record<string, string> = {
  ios: 'A new version of the app is available. Please update from the App Store.',
  android: 'A new version of the app is available. Please update from the Google Play Store.',
};

function storePageUrl(platform: string): string {
  return platform === 'ios' ? BUILD_SETTINGS.appStoreUrl : BUILD_SETTINGS.playStoreUrl;
}

// Only a phone has a store page to offer; elsewhere (the web build) the check can show nothing.
export function offersUpdate(platformName: string = getPlatformName()): boolean {
  return platformName.toLowerCase() in UPDATE_MESSAGES;
}

export type AppVersionCheckOptions = { platformName?: string; installedVersion?: string };

// Any difference counts, a newer installed build included: the server's version is the one to run.
// The box only offers the store page; the installed version stays fully usable, so "Later" just closes it.
export const LATER_TEXT = 'Later';

export async function appVersionChecker(options: AppVersionCheckOptions = {}): Promise<void> {
  const platform = (options.platformName ?? getPlatformName()).toLowerCase();
  const installed = options.installedVersion ?? getInstalledAppVersion();
  const record = await apiGetAppVersion();
  if (!record) return;
  const current = platform === 'ios' ? record.ios : platform === 'android' ? record.android : null;
  if (current === null || current === installed) return;
  MessageBox.show({
    title: 'Update Available',
    message: UPDATE_MESSAGES[platform],
    buttonDirection: 'row',
    buttonList: [
      { text: LATER_TEXT, role: 'cancel' },
      { text: 'OK', role: 'default', onPress: () => void openExternalUrl(storePageUrl(platform)) },
    ],
  });
}
