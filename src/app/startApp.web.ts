// In the browser, the cache database's worker (started by the page itself) is answered, and handed its next
// message, only in turns of the page's event loop; a bundle evaluated in one piece would hold the opening back until
// all of the app had been evaluated. So the app is evaluated here in slices, the heaviest modules first, with a turn
// of the event loop between them (a message, which no timer clamp delays), and registered at the end. A slice only
// loads what the app loads anyway; one that fails is left for the registration to report.
import { startOfflineCopy } from '../platform/offlineStart';
import { earlyOpeningSettled } from '../storage/database';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated slice by slice, see above */
const SLICES: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('../ui'),
  () => require('./App'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export function startApp(register: () => void): void {
  // A newer build waiting in the offline copy takes over before this one is drawn or asks for anything.
  const mayDraw = startOfflineCopy(earlyOpeningSettled());
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next < SLICES.length) {
      try {
        SLICES[next]();
      } catch {
        // Reported by the registration, which loads the same modules.
      }
      next += 1;
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.close();
    void mayDraw.then(register);
  };
  channel.port2.postMessage(null);
}
