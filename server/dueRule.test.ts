// The contract's table of due cases, against the server's reading of schedules and wall-clock times.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DUE_CASES } from '../contract/dueRule.cases';
import { parseNaive } from './dates';
import { isScheduleDueAt } from './schedule';

describe("the due rule's table on the server", () => {
  for (const { name, schedule, now, due } of DUE_CASES) {
    it(`${name}: ${due}`, () => {
      const at = parseNaive(now);
      assert.notEqual(at, null);
      assert.equal(isScheduleDueAt(schedule, at as number), due);
    });
  }
});
