/*
 * Downloads a location's form submissions: downloadList gets the call's name, the function that
 * builds a record, the one that writes the list, and the location as the call's parameter.
 */
import { MOMENT_FORMAT } from '../../storage/clock';
import type { FormSubmissionRecord } from '../../storage/records/reference';
import { asDateText, asNumber, asReceived, asText, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { FORMSUBMISSIONRECORDupdateFormSubmissionRecordListData } from './referenceWriters';

/**
 * Only the fields named here enter the record; whatever else the server sends is left out. Both
 * dates use the date-and-time format, and the location and user ids go through asReceived where
 * the other ids are read as numbers.
 */
export function toFormSubmissionRecord(raw: LooseRecord): FormSubmissionRecord {
  return {
    id: asNumber(raw.id),
    formTemplateID: asNumber(raw.formTemplateID),
    formTemplateName: asText(raw.formTemplateName),
    locationID: asReceived(raw.locationID),
    locationName: asText(raw.locationName),
    userID: asReceived(raw.userID),
    username: asText(raw.username),
    createdDate: asDateText(raw.createdDate, MOMENT_FORMAT.sqlDateTime),
    updatedDate: asDateText(raw.updatedDate, MOMENT_FORMAT.sqlDateTime),
    formTemplateGroupID: asNumber(raw.formTemplateGroupID),
    formTemplateGroupName: asText(raw.formTemplateGroupName),
    formTemplateContent: asText(raw.formTemplateContent),
  };
}

export function apiGetFormSubmissionRecordList(
  locationID: number | string,
): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetFormSubmissionRecordList',
    {
      build: toFormSubmissionRecord,
      write: FORMSUBMISSIONRECORDupdateFormSubmissionRecordListData,
    },
    { locationID },
  );
}
