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
 * Where the gate's places come from: a count of its own, or places shared with other processes (`take` gives
 * back how to return the one it took, or null when none is free).
 */
export type Release = () => void | Promise<void>;

export type PlaceSource = {
  take(): Promise<Release | null> | Release | null;
  /** Calls `listener` when a place may have come free elsewhere. */
  onFreed?(listener: () => void): () => void;
  /** While requests wait, a place is asked for this often too (one whose holder went away comes free unseen). */
  retryMs?: number;
};

function countedPlaces(places: number): PlaceSource {
  let held = 0;
  return {
    take() {
      if (held >= places) return null;
      held += 1;
      return () => {
        held -= 1;
      };
    },
  };
}

type Waiter = { response: ServerResponse; give(release: Release): boolean };

/**
 * At most `places` holders at once; up to `maxWaiting` more wait their turn in order, others are turned away.
 * With `unread.ms`, a holder whose connection takes no bytes for that long is cut, freeing its place.
 */
export function createGate(
  places: number | PlaceSource,
  maxWaiting: number,
  unread?: { ms: number; afterMs: number },
): Gate {
  const source = typeof places === 'number' ? countedPlaces(places) : places;
  let held = 0;
  const line: Waiter[] = [];
  let pumping = false;
  let again = false;
  let retry: NodeJS.Timeout | undefined;

  // The next in line is served once the place is back.
  const giveBack = (release: Release) =>
    void Promise.resolve()
      .then(release)
      .catch(() => undefined)
      .then(pump);
  const hold = (response: ServerResponse, release: Release) => {
    held += 1;
    response.once('close', () => {
      held -= 1;
      giveBack(release);
    });
    if (unread && unread.ms > 0) cutWhenUnread(response, unread.ms, unread.afterMs);
  };

  // Freed places go to those in line, first first, for as long as places are found.
  async function pump(): Promise<void> {
    if (pumping) {
      again = true;
      return;
    }
    pumping = true;
    try {
      do {
        again = false;
        while (line.length > 0) {
          const release = await Promise.resolve(source.take()).catch(() => null);
          if (!release) break;
          const next = line.shift();
          if (!next || !next.give(release)) giveBack(release);
        }
      } while (again);
    } finally {
      pumping = false;
    }
    if (line.length > 0 && source.retryMs && !retry) {
      retry = setTimeout(() => {
        retry = undefined;
        void pump();
      }, source.retryMs);
      retry.unref();
    }
  }
  source.onFreed?.(() => void pump());

  return {
    async holdUntilClosed(response) {
      if (response.destroyed || response.writableEnded) return 'gone';
      if (line.length === 0) {
        const release = await source.take();
        if (release) {
          if (response.destroyed || response.writableEnded) {
            giveBack(release);
            return 'gone';
          }
          hold(response, release);
          return 'held';
        }
      }
      if (line.length >= maxWaiting) return 'full';
      return new Promise<GateEntry>((resolve) => {
        const waiter: Waiter = {
          response,
          give(release) {
            response.off('close', gone);
            if (response.destroyed || response.writableEnded) {
              resolve('gone');
              return false;
            }
            hold(response, release);
            resolve('held');
            return true;
          },
        };
        const gone = () => {
          line.splice(line.indexOf(waiter), 1);
          resolve('gone');
        };
        line.push(waiter);
        response.once('close', gone);
        // A place freed while this one was being asked for is not missed.
        void pump();
      });
    },
    load: () => ({ held, waiting: line.length }),
  };
}
