import type { ServerResponse } from 'node:http';

/** A place is held; the line was full; the response closed before its turn came. */
export type GateEntry = 'held' | 'full' | 'gone';

export type Gate = {
  /**
   * Holds one of the gate's places for a request until its response has closed (sent or dropped), waiting in
   * line for one when all are held.
   */
  holdUntilClosed(response: ServerResponse): Promise<GateEntry>;
  /** Places held and requests waiting, for tests. */
  load(): { held: number; waiting: number };
};

/**
 * Cuts the response's connection once it has taken no bytes for `ms` while holding a place: a caller that asks
 * and never reads the answer would otherwise hold the place for as long as it kept the connection open. The
 * socket's own bound (`afterMs`) comes back once the answer is out.
 */
function cutWhenUnread(response: ServerResponse, ms: number, afterMs: number): void {
  const socket = response.socket;
  if (!socket) return;
  const cut = () => socket.destroy();
  socket.setTimeout(ms);
  socket.once('timeout', cut);
  response.once('finish', () => {
    socket.off('timeout', cut);
    socket.setTimeout(afterMs);
  });
}

/**
 * At most `places` holders at once; up to `maxWaiting` more wait their turn in order, others are turned away.
 * With `unread.ms`, a holder whose connection takes no bytes for that long is cut, freeing its place.
 */
export function createGate(
  places: number,
  maxWaiting: number,
  unread?: { ms: number; afterMs: number },
): Gate {
  let held = 0;
  const line: (() => void)[] = [];
  // A freed place goes to the first in line, else back to the gate.
  const free = () => {
    const next = line.shift();
    if (next) next();
    else held -= 1;
  };
  const hold = (response: ServerResponse) => {
    response.once('close', free);
    if (unread && unread.ms > 0) cutWhenUnread(response, unread.ms, unread.afterMs);
  };
  return {
    holdUntilClosed(response) {
      if (response.destroyed || response.writableEnded) return Promise.resolve('gone');
      if (held < places) {
        held += 1;
        hold(response);
        return Promise.resolve('held');
      }
      if (line.length >= maxWaiting) return Promise.resolve('full');
      return new Promise<GateEntry>((resolve) => {
        const gone = () => {
          line.splice(line.indexOf(turn), 1);
          resolve('gone');
        };
        const turn = () => {
          response.off('close', gone);
          hold(response);
          resolve('held');
        };
        line.push(turn);
        response.once('close', gone);
      });
    },
    load: () => ({ held, waiting: line.length }),
  };
}
