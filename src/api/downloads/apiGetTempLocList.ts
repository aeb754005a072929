/*
 * Downloads the templates of a location and puts them in place of the stored list. Each raw record
 * is rebuilt field by field, so a field that the builder does not name is dropped.
 */
import type { TemplateRecord } from '../../storage/records/reference';
import { asBool, asList, asNumber, asText, isRecord, type LooseRecord } from '../parse';
import { downloadList } from './downloadList';
import { TEMPLATEupdateTemplateListData } from './referenceWriters';

/**
 * Entries of templateDate that are not records are left out, while templateItem stays a text such
 * as "[]" and is not parsed here.
 */
export function toTemplateRecord(raw: LooseRecord): TemplateRecord {
  return {
    templateID: asNumber(raw.templateID),
    templateTitle: asText(raw.templateTitle),
    templateDescription: asText(raw.templateDescription),
    templateIndex: asNumber(raw.templateIndex),
    templateItem: asText(raw.templateItem),
    templateDate: asList(raw.templateDate).filter(isRecord),
    templatePriority: asNumber(raw.templatePriority),
    groupID: asNumber(raw.groupID),
    groupName: asText(raw.groupName),
    locationID: asNumber(raw.locationID),
    templateIsRepeat: asBool(raw.templateIsRepeat),
    templateIsStep: asBool(raw.templateIsStep),
  };
}

// The one reference download that tells the member when the server refuses: the toast carries its message.
export function apiGetTempLocList(locationID: number | string): Promise<void> {
  // The toast needs a readable envelope whose result is not 1; a status other than 200 returns
  // before that point.
  return downloadList(
    'apiGetTempLocList',
    { build: toTemplateRecord, write: TEMPLATEupdateTemplateListData, toastsRefusal: true },
    { locationID },
  );
}
