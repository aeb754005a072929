/*
 * Checks how a reading is judged against its limits, how those limits are worded, and when a
 * reading stops a submit. The first block goes through item records, where limits come as numbers,
 * text, null or empty. The second works on a bare range or typed text, for the field's placeholder
 * and sign key.
 */
import { buildInputItem, buildItem } from '../../../test/factories';
import {
  amountRangeOf,
  amountVerdict,
  correctiveActionProblem,
  describeRange,
  mayBeNegative,
  rangePlaceholder,
  toggleSign,
} from './amountRange';

/**
 * `range` is loosely typed so that rows can pass limits as text, null or nonsense.
 */
const reading = (itemAmount: string | number, range: Record<string, unknown>) =>
  buildInputItem({ itemName: 'Walk In Fridge temperature', itemAmount, ...range });

describe('readings with limits', () => {
  // Both limits belong to the range: 5 passes "at most 5". Blank and "n/a" are settled before the
  // number check, and without a usable limit even "cold" gets no verdict. "0x5" is refused
  // although JavaScript would convert it to 5.
  it.each([
    // amount, range, what the field says
    ['3', { itemMaxAmount: 5 }, 'inRange'],
    ['5', { itemMaxAmount: 5 }, 'inRange'],
    ['9', { itemMaxAmount: 5 }, 'Out of range (at most 5)'],
    [9, { itemMaxAmount: '5' }, 'Out of range (at most 5)'],
    ['-30', { itemMinAmount: -25 }, 'Out of range (at least -25)'],
    ['-18', { itemMinAmount: -25, itemMaxAmount: -15 }, 'inRange'],
    ['4', { itemMinAmount: 4, itemMaxAmount: 4 }, 'inRange'],
    ['4.5', { itemMinAmount: 4, itemMaxAmount: 4 }, 'Out of range (at most 4)'],
    ['cold', { itemMaxAmount: 5 }, 'Enter a number'],
    ['5 °C', { itemMaxAmount: 5 }, 'Enter a number'],
    ['0x5', { itemMaxAmount: 5 }, 'Enter a number'],
    ['', { itemMaxAmount: 5 }, 'none'],
    ['n/a', { itemMaxAmount: 5 }, 'none'],
    ['cold', {}, 'none'],
    ['9', { itemMinAmount: null, itemMaxAmount: '' }, 'none'],
    ['9', { itemMaxAmount: 'abc' }, 'none'],
  ])('%p with %p: %s', (amount, range, expected) => {
    const verdict = amountVerdict(reading(amount, range));
    // Verdicts with a message are compared by it, the others by their kind.
    expect('message' in verdict ? verdict.message : verdict.kind).toBe(expected);
  });

  it('has limits only on input items, described as the report shows them', () => {
    // `buildItem` does not make an input item, so its maximum of 5 is ignored.
    expect(amountRangeOf(buildItem({ itemMaxAmount: 5 }))).toBeNull();
    expect(
      [
        { min: null, max: 5 },
        { min: -25, max: null },
        { min: 0, max: 5 },
        { min: 4, max: 4 },
      ].map(describeRange),
    ).toEqual(['at most 5', 'at least -25', 'between 0 and 5', 'exactly 4']);
  });

  it('stops a submit until an out-of-range reading has a corrective action', () => {
    const fridge = reading('9', { itemMaxAmount: 5 });
    // The good reading comes first, so the search has to go on past it to reach the fridge.
    expect(correctiveActionProblem([reading('3', { itemMaxAmount: 5 }), fridge])).toBe(
      'Please describe the corrective action for Walk In Fridge temperature.',
    );
    // A remark of spaces is trimmed to nothing and does not count as a corrective action.
    expect(correctiveActionProblem([{ ...fridge, itemRemark: '  ' }])).not.toBeNull();
    expect(
      correctiveActionProblem([{ ...fridge, itemRemark: 'Moved stock, called engineer' }]),
    ).toBeNull();
    expect(correctiveActionProblem([{ ...fridge, itemNotApplicable: true }])).toBeNull();
    expect(correctiveActionProblem([reading('warm', { itemMaxAmount: 5 })])).toBe(
      'Enter a number for Walk In Fridge temperature.',
    );
    expect(correctiveActionProblem([reading('9', {})])).toBeNull();
  });
});

describe('the field of a reading', () => {
  // The floor alone decides about the minus sign: a maximum of 5 without a floor still allows one,
  // while 0 to 5 does not.
  it.each([
    // range, placeholder, may be negative
    [null, 'Example: 100', false],
    [{ min: null, max: 5 }, '5 or below', true],
    [{ min: null, max: -18 }, '-18 or below', true],
    [{ min: 2, max: null }, '2 or above', false],
    [{ min: -25, max: null }, '-25 or above', true],
    [{ min: 2, max: 5 }, '2 to 5', false],
    [{ min: -25, max: -15 }, '-25 to -15', true],
    [{ min: 0, max: 5 }, '0 to 5', false],
    [{ min: 4, max: 4 }, '4', false],
  ])('%p: placeholder %p, may be negative %p', (range, placeholder, negative) => {
    expect(rangePlaceholder(range)).toBe(placeholder);
    expect(mayBeNegative(range)).toBe(negative);
  });

  // A lone "-" goes back to empty, so pressing the key twice on an empty field undoes itself.
  // "N/A" is dropped to start a new reading.
  it.each([
    ['', '-'],
    ['-', ''],
    ['18', '-18'],
    ['-18', '18'],
    ['+4.5', '-4.5'],
    [' 7 ', '-7'],
    ['N/A', '-'],
  ])('the sign key turns %p into %p', (typed, toggled) => {
    expect(toggleSign(typed)).toBe(toggled);
  });
});
