// Readings with limits: an input item may carry `itemMinAmount` and `itemMaxAmount`; a reading outside them
// needs a corrective action in the item's remark before the task can be submitted. Which reading is out of range is
// the contract's rule (`contract/sites.ts`), so the server's alerts and counts read a reading as the field does.
import {
  isReadingText,
  readingLimitsOf,
  readingOutside,
  type ReadingLimits,
} from '../../../contract';
import type { TaskItemRecord } from '../../storage/records';

export type AmountRange = ReadingLimits;

export const CORRECTIVE_ACTION_LABEL = 'Corrective action';
export const NOT_A_NUMBER_MESSAGE = 'Enter a number';

/** The item's limits, or null when it has none (the server sent no range, or it is not an input item). */
export function amountRangeOf(item: TaskItemRecord): AmountRange | null {
  return readingLimitsOf(item);
}

const isBlank = (amount: unknown) =>
  amount === undefined ||
  amount === null ||
  String(amount).trim() === '' ||
  String(amount).trim().toLowerCase() === 'n/a';

export type AmountVerdict =
  | { kind: 'none' }
  | { kind: 'inRange' }
  | { kind: 'outOfRange'; message: string }
  | { kind: 'notNumber'; message: string };

const formatBound = (bound: number) => String(bound);

/** What a field with these limits says of a typed amount; "none" without limits or before anything is typed. */
export function verdictOf(range: AmountRange | null, amount: unknown): AmountVerdict {
  if (!range || isBlank(amount)) return { kind: 'none' };
  const text = String(amount).trim();
  if (!isReadingText(text)) return { kind: 'notNumber', message: NOT_A_NUMBER_MESSAGE };
  const outside = readingOutside({ itemAmount: text }, range);
  if (!outside) return { kind: 'inRange' };
  const bound = formatBound(outside.limit);
  return {
    kind: 'outOfRange',
    message: `Out of range (${outside.side === 'above' ? 'at most' : 'at least'} ${bound})`,
  };
}

/** What the item's field says of its amount. */
export function amountVerdict(item: TaskItemRecord): AmountVerdict {
  return verdictOf(amountRangeOf(item), item.itemAmount);
}

export function isAmountOutOfRange(item: TaskItemRecord): boolean {
  return amountVerdict(item).kind === 'outOfRange';
}

/** The range as the report shows it: "at most 5", "at least -25", "between 0 and 5". */
export function describeRange(range: AmountRange): string {
  if (range.min !== null && range.max !== null) {
    return range.min === range.max
      ? `exactly ${formatBound(range.min)}`
      : `between ${formatBound(range.min)} and ${formatBound(range.max)}`;
  }
  return range.max !== null
    ? `at most ${formatBound(range.max)}`
    : `at least ${formatBound(range.min ?? 0)}`;
}

export const AMOUNT_EXAMPLE_PLACEHOLDER = 'Example: 100';

/** What the empty field says it wants: the range in the words of a reading ("5 or below", "2 to 5"). */
export function rangePlaceholder(range: AmountRange | null): string {
  if (!range) return AMOUNT_EXAMPLE_PLACEHOLDER;
  const { min, max } = range;
  if (min !== null && max !== null) {
    return min === max ? formatBound(min) : `${formatBound(min)} to ${formatBound(max)}`;
  }
  return max !== null ? `${formatBound(max)} or below` : `${formatBound(min ?? 0)} or above`;
}

/** A reading whose range reaches below zero (or has no floor) may need a minus sign. */
export function mayBeNegative(range: AmountRange | null): boolean {
  return range !== null && (range.min === null || range.min < 0);
}

/** The typed reading with its sign turned round: "5" and "-5" swap, and an empty field starts with "-". */
export function toggleSign(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-')) return trimmed.slice(1);
  if (trimmed.startsWith('+')) return `-${trimmed.slice(1)}`;
  if (trimmed.toLowerCase() === 'n/a') return '-';
  return `-${trimmed}`;
}

/** Why this item's reading stops a submit: not a number, or out of range without a corrective action. */
export function itemAmountProblem(item: TaskItemRecord): string | null {
  if (item.itemNotApplicable === true) return null;
  const verdict = amountVerdict(item);
  if (verdict.kind === 'notNumber') return `${NOT_A_NUMBER_MESSAGE} for ${item.itemName}.`;
  if (verdict.kind === 'outOfRange' && String(item.itemRemark ?? '').trim() === '')
    return `Please describe the corrective action for ${item.itemName}.`;
  return null;
}

/**
 * The first reason the task's items stop a submit, as the message the member sees: a reading that is not a
 * number, or one out of range without a corrective action in its remark. Null when nothing stops it.
 */
export function correctiveActionProblem(items: readonly TaskItemRecord[]): string | null {
  for (const item of items) {
    const problem = itemAmountProblem(item);
    if (problem !== null) return problem;
  }
  return null;
}
