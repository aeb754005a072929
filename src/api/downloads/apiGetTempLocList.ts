/*
 * Downloads the templates of one location and makes them the whole content of the template source.
 * apiGetTempLocList hands the call's name, a builder and a writer to downloadList, which builds
 * the records of a well-formed success and then writes the list.
 */
import type { TemplateRecord } from '../../storage/records/reference';
import { asBool, asList, asNumber, asText, isRecord, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { TEMPLATEupdateTemplateListData } from './referenceWriters';

/**
 * Only the fields named here are kept, in this order, which is also the key order in the cached
 * row.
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

// Its outcome carries the server's message on a refusal: the sign-in tells the member.
export function apiGetTempLocList(locationID: number | string): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetTempLocList',
    { build: toTemplateRecord, write: TEMPLATEupdateTemplateListData },
    { locationID },
  );
}
