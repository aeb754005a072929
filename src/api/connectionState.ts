// Whether the server can be reached, as the app last learned it: the device's own word on its network, and
// the calls that got no answer. A call that got none counts as offline until one is answered; a device that
// says it lost its network counts the same, so the banner stays after the network is back until the server
// has answered once.
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { isDeviceOnline, subscribeConnectivity } from '../platform/connectivity';

export type ConnectionState = {
  /** The device's word on its network. */
  deviceOnline: boolean;
  /** The last call made got no answer (or the device went offline since the last answer). */
  unanswered: boolean;
};

const store = createStore<ConnectionState>(() => ({
  deviceOnline: isDeviceOnline(),
  unanswered: !isDeviceOnline(),
}));

function put(next: Partial<ConnectionState>): void {
  const current = store.getState();
  const changed = (Object.keys(next) as (keyof ConnectionState)[]).some(
    (field) => next[field] !== current[field],
  );
  if (changed) store.setState(next);
}

/** True while the server is taken to be out of reach. */
export function isServerUnreachable(state: ConnectionState = store.getState()): boolean {
  return !state.deviceOnline || state.unanswered;
}

export function getConnectionState(): ConnectionState {
  return store.getState();
}

/** A call got an answer of any kind (even a refusal): the server is there. */
export function noteServerAnswered(): void {
  put({ unanswered: false });
}

/** A call got no answer: the network failed or the time-out ran out. */
export function noteServerUnanswered(): void {
  put({ unanswered: true });
}

/** What the client learns from a response: a status means the server answered. */
export function noteResponse(response: { status: number | null }): void {
  if (response.status === null) noteServerUnanswered();
  else noteServerAnswered();
}

/** The device's word on its network changed. */
export function noteDeviceOnline(online: boolean): void {
  if (online) put({ deviceOnline: true });
  else put({ deviceOnline: false, unanswered: true });
}

/** Calls `listener` with whether the server is out of reach, whenever that changes; returns the unsubscribe. */
export function subscribeServerReach(listener: (unreachable: boolean) => void): () => void {
  return store.subscribe((state, previous) => {
    const now = isServerUnreachable(state);
    if (now !== isServerUnreachable(previous)) listener(now);
  });
}

/**
 * Follows the device's network. When it comes back, `probe` makes one call, so that the banner goes as soon
 * as the server answers rather than at the member's next action. Returns the unsubscribe.
 */
export function watchConnectivity(probe: () => Promise<unknown>): () => void {
  noteDeviceOnline(isDeviceOnline());
  return subscribeConnectivity((online) => {
    noteDeviceOnline(online);
    if (online && store.getState().unanswered) void probe().catch(() => undefined);
  });
}

export function useServerUnreachable(): boolean {
  return useStore(store, isServerUnreachable);
}

/** Puts the state back to "online" (tests). */
export function resetConnectionState(): void {
  store.setState({ deviceOnline: true, unanswered: false });
}
