/*
 * Checks the task chips' colours: each status and priority chip must have the background listed
 * here, and a text colour with enough contrast against it.
 */
import { contrastRatio } from '../../ui/theme/color';
import { CHIP_TASK_PRIORITY, CHIP_TASK_STATUS } from './taskRules';

// The fills are the ones the business knows its statuses and priorities by; only the text may darken.
const FILLS: Record<string, string> = {
  'status Pending': '#ffeb9c',
  'status In Progress': '#cbfff5',
  'status Submitted': '#c6efce',
  'status Issue': '#ffc7ce',
  'priority Low': '#c6efce',
  'priority Medium': '#fff3cd',
  'priority High': '#ffeb9c',
  'priority Urgent': '#ffc7ce',
};

const CHIPS = [
  ...Object.values(CHIP_TASK_STATUS).map((chip) => [`status ${chip.label}`, chip] as const),
  ...Object.values(CHIP_TASK_PRIORITY).map((chip) => [`priority ${chip.label}`, chip] as const),
];

// Without this, a chip missing from the table would be compared with undefined below, and a
// leftover table row would go unnoticed. Sorting makes the order irrelevant.
test('every chip is listed', () => {
  expect(CHIPS.map(([name]) => name).sort()).toEqual(Object.keys(FILLS).sort());
});

test.each(CHIPS)('the %s chip keeps its fill and its text reads at 4.5:1 or more', (name, chip) => {
  expect(chip.backgroundColor).toBe(FILLS[name]);
  expect(contrastRatio(chip.textColor, chip.backgroundColor)).toBeGreaterThanOrEqual(4.5);
});
