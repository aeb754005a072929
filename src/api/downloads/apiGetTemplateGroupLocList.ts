/*
 * Downloads the template groups of one location and replaces the stored ones, by the same
 * downloadList steps as the templates; a failed or refused call leaves the stored groups alone.
 */
import type { TemplateGroupRecord } from '../../storage/records/reference';
import { asBool, asNumber, asReceived, asText, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { TEMPLATEGROUPupdateTemplateGroupLocListData } from './referenceWriters';

/**
 * A field read by asReceived may be missing: startDate, endDate and publishedBy then become null,
 * while a missing publishedDate becomes empty text.
 */
export function toTemplateGroupRecord(raw: LooseRecord): TemplateGroupRecord {
  return {
    id: asNumber(raw.id),
    name: asText(raw.name),
    location: asReceived(raw.location),
    index: asNumber(raw.index),
    startDate: asReceived(raw.startDate),
    endDate: asReceived(raw.endDate),
    isPublished: asBool(raw.isPublished),
    publishedDate: asText(raw.publishedDate),
    batchID: asText(raw.batchID),
    publishedBy: asReceived(raw.publishedBy),
  };
}

export function apiGetTemplateGroupLocList(locationID: number | string): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetTemplateGroupLocList',
    { build: toTemplateGroupRecord, write: TEMPLATEGROUPupdateTemplateGroupLocListData },
    { locationID },
  );
}
