import type { FastifyBaseLogger } from 'fastify';

import type { UploadRecord } from './tasks';

/** A phone's time this far ahead of the server's is not believed. */
export const MAX_AHEAD_S = 10 * 60;

/** Unix seconds as sent, or the server's own when they lie more than ten minutes ahead of it. */
export function believableSeconds(seconds: number, nowMs: number): number {
  const now = Math.floor(nowMs / 1000);
  return seconds > now + MAX_AHEAD_S ? now : seconds;
}

// A time far in the future would make every honest upload after it look older, and the task frozen: such a time
// is taken as the server's own (a phone whose clock is far off still gets its changes stored).
export function withBelievableTimes(
  record: UploadRecord,
  nowMs: number,
  log: Pick<FastifyBaseLogger, 'warn'>,
): UploadRecord {
  let changed = false;
  const fix = (value: unknown, what: string): unknown => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return value;
    const believed = believableSeconds(value, nowMs);
    if (believed === value) return value;
    changed = true;
    log.warn(
      { taskId: record.id, sent: value, taken: believed },
      `${what} ahead of the server's clock`,
    );
    return believed;
  };
  const updatedTimestamp = fix(
    record.updatedTimestamp,
    'updatedTimestamp',
  ) as UploadRecord['updatedTimestamp'];
  const templateItemList = record.templateItemList.map((item) => {
    if (!('itemUpdatedTimestamp' in item)) return item;
    const itemUpdatedTimestamp = fix(
      item.itemUpdatedTimestamp,
      'itemUpdatedTimestamp',
    ) as UploadRecord['templateItemList'][number]['itemUpdatedTimestamp'];
    return itemUpdatedTimestamp === item.itemUpdatedTimestamp
      ? item
      : { ...item, itemUpdatedTimestamp };
  });
  return changed ? { ...record, updatedTimestamp, templateItemList } : record;
}
