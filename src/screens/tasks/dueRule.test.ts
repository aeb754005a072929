// The contract's table of due cases, against the app's rule on the device's clock (run in several zones).
import { DUE_CASES } from '../../../contract/dueRule.cases';
import { parseDate } from '../../storage/clock';
import type { ScheduleRecord } from '../../storage/records';
import { isTaskDueToday } from './taskRules';

describe("the due rule's table in the app", () => {
  test.each(DUE_CASES)('$name: $due', ({ schedule, now, due }) => {
    const at = parseDate(now);
    expect(at).not.toBeNull();
    expect(isTaskDueToday({ templateDate: [schedule as ScheduleRecord] }, at as Date)).toBe(due);
  });
});
