import { utcToLocal } from '../../storage/clock';
import type {
  ModificationLogEntry,
  ScheduleRecord,
  TaskItemRecord,
  TaskRecord,
} from '../../storage/records/task';
import {
  asBool,
  asList,
  asNumber,
  asReceived,
  asText,
  asTextOrNull,
  isRecord,
  type LooseRecord,
} from '../parse';

/** Who the download fills in for a task that names no location, user id or username. */
export type TaskDefaults = { locationName: string; userID: string; username: string };

// Items are the server's: further fields are kept and sent back; only the completion time is converted. The
// download's own item objects become the stored ones (the body is the caller's to give away), which spares a
// copy of every item of a large window.
function toItem(raw: LooseRecord): TaskItemRecord {
  const completed = raw.itemCompletedDate;
  raw.id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : asText(raw.id);
  raw.itemCompletedDate =
    completed === '' || completed === undefined ? '' : utcToLocal(asText(completed));
  return raw as TaskItemRecord;
}

function toLogEntry(raw: LooseRecord): ModificationLogEntry {
  const date = asText(raw.lastModifiedDate);
  return {
    ...raw,
    id: asText(raw.id),
    lastModifiedDate: date === '' ? '' : utcToLocal(date),
    lastModifiedBy: asText(raw.lastModifiedBy),
  };
}

function idOf(value: unknown): number | string {
  return typeof value === 'string' ? value : asNumber(value);
}

/**
 * The stored task built from a downloaded one, field by field in the record's order. Its items are the
 * downloaded item objects, changed in place: `raw` is the caller's to give away.
 */
export function toTaskRecord(raw: LooseRecord, defaults: TaskDefaults): TaskRecord {
  const received = (value: unknown, fallback: string) => {
    const text = asText(value);
    return text === '' ? fallback : text;
  };
  return {
    id: idOf(raw.id),
    templateID: asNumber(raw.templateID),
    templateTitle: asText(raw.templateTitle),
    templateDescription: asText(raw.templateDescription),
    templateIndex: asNumber(raw.templateIndex),
    templateItem: asText(raw.templateItem),
    templateDate: asList(raw.templateDate).filter(isRecord) as ScheduleRecord[],
    templateStatus: asNumber(raw.templateStatus),
    templatePriority: asNumber(raw.templatePriority),
    templateGroupID: asNumber(raw.templateGroupID),
    templateGroupName: asText(raw.templateGroupName),
    locationID: asNumber(raw.locationID),
    locationName: received(raw.locationName, defaults.locationName),
    userID: received(raw.userID, defaults.userID),
    username: received(raw.username, defaults.username),
    createdDate: utcToLocal(asText(raw.createdDate)),
    updatedDate: asText(raw.updatedDate),
    completedDate: asTextOrNull(raw.completedDate),
    deletedDate: asTextOrNull(raw.deletedDate),
    templateItemList: asList(raw.templateItemList).filter(isRecord).map(toItem),
    todoGUID: asText(raw.todoGUID),
    templateIsRepeat: asBool(raw.templateIsRepeat),
    templateIsStep: asBool(raw.templateIsStep),
    templateGroupPublishedDate: asReceived(raw.templateGroupPublishedDate),
    templateGroupIsPublished: asReceived(raw.templateGroupIsPublished),
    templateGroupBatchID: asReceived(raw.templateGroupBatchID),
    verifyDate: asReceived(raw.verifyDate),
    verifyBy: asReceived(raw.verifyBy),
    remark: asText(raw.remark),
    publishedBy: asReceived(raw.publishedBy),
    todoDate: asReceived(raw.todoDate),
    zone: asReceived(raw.zone),
    updatedTimestamp: asNumber(raw.updatedTimestamp),
    completedTimestamp: asNumber(raw.completedTimestamp),
    lastModifiedLog: asList(raw.lastModifiedLog).filter(isRecord).map(toLogEntry),
    todoRunningNo: asReceived(raw.todoRunningNo),
  };
}
