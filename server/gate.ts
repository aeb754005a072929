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

/** At most `places` holders at once; up to `maxWaiting` more wait their turn in order, others are turned away. */
export function createGate(places: number, maxWaiting: number): Gate {
  let held = 0;
  const line: (() => void)[] = [];
  // A freed place goes to the first in line, else back to the gate.
  const free = () => {
    const next = line.shift();
    if (next) next();
    else held -= 1;
  };
  return {
    holdUntilClosed(response) {
      if (response.destroyed || response.writableEnded) return Promise.resolve('gone');
      if (held < places) {
        held += 1;
        response.once('close', free);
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
          response.once('close', free);
          resolve('held');
        };
        line.push(turn);
        response.once('close', gone);
      });
    },
    load: () => ({ held, waiting: line.length }),
  };
}
