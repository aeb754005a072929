// The record a change belongs to, and its key in the outbox's rows ("task:<id>", "stock:<stockID>",
// "form:<template id>", "alerts:<member id>"). Keys are made and read here only; the text form is what rows on devices already hold.
import type { TaskRecord } from './records/task';

export type OutboxRecord =
  | { kind: 'task'; id: TaskRecord['id'] }
  | { kind: 'stock'; stockID: number }
  | { kind: 'form'; templateId: number }
  /** A member's choice of the alerts they are sent: one record per member, whose last change is the one kept. */
  | { kind: 'alerts'; auth0Id: string };

/** What a change belongs to; the sender keeps the entries of one record in order. */
export type OutboxKind = OutboxRecord['kind'];

export const OUTBOX_KINDS: readonly OutboxKind[] = ['task', 'stock', 'form', 'alerts'];

export function isOutboxKind(value: unknown): value is OutboxKind {
  return (OUTBOX_KINDS as readonly unknown[]).includes(value);
}

export function recordKeyOf(record: OutboxRecord): string {
  if (record.kind === 'task') return `task:${String(record.id)}`;
  if (record.kind === 'stock') return `stock:${record.stockID}`;
  if (record.kind === 'alerts') return `alerts:${record.auth0Id}`;
  return `form:${record.templateId}`;
}

const wholeNumber = (text: string): number | null => {
  const value = Number(text);
  return /^[0-9]+$/.test(text) && Number.isSafeInteger(value) ? value : null;
};

/**
 * The record of a stored key, or null when the key names none. A task's id comes back as its text: a task made
 * on the phone and one of the server are told apart by the list, which compares ids as text.
 */
export function recordOfKey(key: string): OutboxRecord | null {
  const at = key.indexOf(':');
  if (at < 0) return null;
  const kind = key.slice(0, at);
  const rest = key.slice(at + 1);
  if (kind === 'task') return rest === '' ? null : { kind, id: rest };
  if (kind === 'stock') {
    const stockID = wholeNumber(rest);
    return stockID === null ? null : { kind, stockID };
  }
  if (kind === 'form') {
    const templateId = wholeNumber(rest);
    return templateId === null ? null : { kind, templateId };
  }
  if (kind === 'alerts') return rest === '' ? null : { kind, auth0Id: rest };
  return null;
}

/** The task id (as text) of a task's key, or null for any other key. */
export function taskIdOfKey(key: string): string | null {
  const record = recordOfKey(key);
  return record?.kind === 'task' ? String(record.id) : null;
}
