// The connection state's one live link to the device: started by the app's root for as long as it runs.
import { callServer } from './callServer';
import { watchConnectivity } from './connectionState';

/** Follows the device's network; when it returns, the app version is asked for as the cheapest answer. */
export function startConnectionWatch(): () => void {
  return watchConnectivity(() => callServer('apiGetAppVersion', { appName: 'Kelvane' }));
}
