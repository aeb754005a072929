// The server's records are loose JSON; these pickers turn one field into the type the app expects, so the
// records built from them can be trusted everywhere inside. A value of the right type passes unchanged.

import { formatPattern, type DateInput } from '../storage/clock';

export type LooseRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The elements of a list reply that are records, in the order received.
export function recordsOf(list: unknown[]): LooseRecord[] {
  return list.filter(isRecord);
}

// A text field that arrives as JSON (a form's content sent as an object or a list, not as its text) is kept
// as that JSON's text: the record holds what was sent, and its readers parse it as they would the text.
function jsonText(value: unknown): string | null {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : null;
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return jsonText(value) ?? '';
}

export function asTextOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return jsonText(value);
}

export function asNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

// Kept as the server sent it; a missing field is kept as null so every record has all its fields.
export function asReceived(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function logDev(label: string, error: unknown): void {
  if (__DEV__) console.log(label, error);
}

// What the date reader can take from a loose field: a missing field stays missing (read as now), anything
// that is not a text or a number cannot be read.
export function asDateInput(value: unknown): DateInput {
  if (value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return null;
}

// A received date-time written with one of our patterns; "Invalid date" when it cannot be read.
export function asDateText(value: unknown, pattern: string): string {
  return formatPattern(asDateInput(value), pattern);
}
