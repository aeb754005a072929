// The amendments of a reported task as lines the item screen shows: from the server's history when it answers
// the call, else from what the report itself carries (its log entries after the first).
import type { ReportRecord, TaskVersion, TaskVersionChange } from '../../api/reports';
import { showDate, utcToLocal } from '../../storage/clock';

// The device's way of writing a time, as every shown time ('' when unreadable).
const timeOf = (utc: string) => showDate(utcToLocal(utc), 'time');

const shown = (value: unknown) => (value === '' || value === null ? '(empty)' : String(value));

export function describeChange(change: TaskVersionChange): string {
  switch (change.field) {
    case 'itemChecked':
      return `${change.itemName} ${change.new === true ? 'ticked' : 'unticked'}`;
    case 'itemNotApplicable':
      return `${change.itemName} ${change.new === true ? 'not applicable' : 'applicable again'}`;
    case 'itemRemark':
      return `${change.itemName} remark ${shown(change.old)} → ${shown(change.new)}`;
    default:
      return `${change.itemName} ${shown(change.old)} → ${shown(change.new)}`;
  }
}

/** "Amended by Maya Manager at 14:02, signed off by Aisha Rahman: Walk In Fridge 7 → 4; reason: probe misread". */
export function amendmentLine(version: TaskVersion): string {
  const at = timeOf(version.date);
  let line = `Amended by ${version.username || 'someone'}${at === '' ? '' : ` at ${at}`}`;
  if (version.signedOffBy !== '') line += `, signed off by ${version.signedOffBy}`;
  if (version.changes.length > 0) line += `: ${version.changes.map(describeChange).join(', ')}`;
  if (version.reason !== '') line += `; reason: ${version.reason}`;
  return line;
}

/** The amendment lines of the server's history (its versions that changed a completed task). */
export function historyLines(versions: readonly TaskVersion[]): string[] {
  return versions.filter((version) => version.isAmendment).map(amendmentLine);
}

/** How often the task was amended, as far as the report tells (the server's count, else the log). */
export function amendCountOf(record: Partial<ReportRecord>): number {
  const count = record.amendCount;
  if (typeof count === 'number' && Number.isFinite(count)) return count;
  return Math.max(0, (record.lastModifiedLog ?? []).length - 1);
}

/** Without the history call: one line per log entry after the first, with its time and who signed it. */
export function fallbackLines(record: Partial<ReportRecord>): string[] {
  const log = record.lastModifiedLog ?? [];
  return log.slice(1).map((entry) => {
    const at = timeOf(String(entry.lastModifiedDate ?? ''));
    const by = String(entry.lastModifiedBy ?? '');
    return `Amended${at === '' ? '' : ` at ${at}`}${by === '' ? '' : `, signed off by ${by}`}`;
  });
}
