import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// The phone's own word on its network. Unknown (null) counts as online: only the server's silence proves otherwise.
function readOnline(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let lastKnown = true;

/** Whether the device says it has a network now (true while it has not said). */
export function isDeviceOnline(): boolean {
  return lastKnown;
}

/** Calls `listener` on every change of the device's network; returns the unsubscribe. */
export function subscribeConnectivity(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    const online = readOnline(state);
    if (online === lastKnown) return;
    lastKnown = online;
    listener(online);
  });
}
