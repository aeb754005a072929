/*
 * Checks how createGate admits, queues and refuses requests, using event emitters in place of real
 * responses. Ending a fake response emits close, which frees its place or takes it out of the
 * line; the tests then compare the entries and the load.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, it } from 'node:test';

import { createGate, type GateEntry } from './gate';

// A response as the gate sees it: it closes once, when sent or dropped.
function response(): ServerResponse & { end(): void } {
  const emitter = new EventEmitter() as EventEmitter & {
    destroyed: boolean;
    writableEnded: boolean;
  };
  emitter.destroyed = false;
  emitter.writableEnded = false;
  return Object.assign(emitter, {
    end() {
      // Set before close is emitted, as holdUntilClosed reads this flag to recognise a response
      // that has already ended.
      emitter.writableEnded = true;
      emitter.emit('close');
    },
  }) as unknown as ServerResponse & { end(): void };
}

describe('the gate of the reports', () => {
  it('lets two through, lines up two, turns the fifth away, and hands each freed place on in order', async () => {
    const gate = createGate(2, 2);
    const responses = Array.from({ length: 5 }, response);
    const settled: (GateEntry | undefined)[] = responses.map(() => undefined);
    const entries = responses.map((r, i) =>
      gate.holdUntilClosed(r).then((entry) => {
        settled[i] = entry;
        return entry;
      }),
    );
    // Promise callbacks run before setImmediate fires, so settled is up to date here and undefined
    // means still waiting.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(settled, ['held', 'held', undefined, undefined, 'full']);
    assert.deepEqual(gate.load(), { held: 2, waiting: 2 });
    // Steps build on each other. Ending response 0 passes its place to response 2, so held stays
    // 2; only with the line empty do later endings lower it to 1 and 0.
    const steps: [() => void, { held: number; waiting: number }, (GateEntry | undefined)[]][] = [
      [
        () => responses[0].end(),
        { held: 2, waiting: 1 },
        ['held', 'held', 'held', undefined, 'full'],
      ],
      // A request that goes away while in line leaves it and holds nothing.
      [() => responses[3].end(), { held: 2, waiting: 0 }, ['held', 'held', 'held', 'gone', 'full']],
      [() => responses[1].end(), { held: 1, waiting: 0 }, ['held', 'held', 'held', 'gone', 'full']],
      [() => responses[2].end(), { held: 0, waiting: 0 }, ['held', 'held', 'held', 'gone', 'full']],
    ];
    for (const [step, load, expected] of steps) {
      step();
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(gate.load(), load);
      assert.deepEqual(settled, expected);
    }
    await Promise.all(entries);
  });

  it('holds nothing for a response already closed', async () => {
    const gate = createGate(1, 1);
    const closed = response();
    // Ended before the gate sees it, so no close event will follow to free a place.
    closed.end();
    assert.equal(await gate.holdUntilClosed(closed), 'gone');
    assert.deepEqual(gate.load(), { held: 0, waiting: 0 });
  });
});
