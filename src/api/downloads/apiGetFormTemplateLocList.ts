/*
 * Downloads the form templates of a location, pairing the builder below with the stored list's
 * write function and leaving the request and its outcome to downloadList.
 */
import { MOMENT_FORMAT } from '../../storage/clock';
import type { FormTemplateRecord } from '../../storage/records/reference';
import { asDateText, asNumber, asReceived, asText, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { FORMTEMPLATEupdateFormTemplateLocListData } from './referenceWriters';

/**
 * Two date formats are in use and must not be swapped: the start and end dates take the date
 * alone, the created and updated ones the date with its time. The ids and names of who created and
 * updated the template go through asReceived, while the template's own names are read as text.
 */
export function toFormTemplateRecord(raw: LooseRecord): FormTemplateRecord {
  return {
    formTemplateID: asNumber(raw.formTemplateID),
    formTemplateName: asText(raw.formTemplateName),
    formTemplateDescription: asText(raw.formTemplateDescription),
    startDate: asDateText(raw.startDate, MOMENT_FORMAT.sqlDate),
    endDate: asDateText(raw.endDate, MOMENT_FORMAT.sqlDate),
    createdDate: asDateText(raw.createdDate, MOMENT_FORMAT.sqlDateTime),
    createdByUserID: asReceived(raw.createdByUserID),
    createdByUsername: asReceived(raw.createdByUsername),
    updatedDate: asDateText(raw.updatedDate, MOMENT_FORMAT.sqlDateTime),
    updatedByUserID: asReceived(raw.updatedByUserID),
    updatedByUsername: asReceived(raw.updatedByUsername),
    formTemplateContent: asText(raw.formTemplateContent),
    formTemplateGroupID: asNumber(raw.formTemplateGroupID),
    formTemplateGroupName: asText(raw.formTemplateGroupName),
  };
}

export function apiGetFormTemplateLocList(locationID: number | string): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetFormTemplateLocList',
    { build: toFormTemplateRecord, write: FORMTEMPLATEupdateFormTemplateLocListData },
    { locationID },
  );
}
