import type {
  FormSubmissionRecord,
  FormTemplateRecord,
  InfoHubRecord,
  InventoryProductStockRecord,
  SubUserRecord,
  TemplateGroupRecord,
  TemplateRecord,
} from '../../storage/records/reference';
import {
  FormSubmissionRecordSource,
  FormTemplateSource,
  InfoHubSource,
  InventoryProductStockSource,
  SubUserSource,
  TemplateGroupSource,
  TemplateSource,
} from '../../storage/sources';

// Each writer replaces its whole source with a copy of the list (the source copies on set), then writes the
// source's cache row; callers that need the row written wait for the returned promise.

export function TEMPLATEupdateTemplateListData(list: TemplateRecord[]): Promise<void> {
  return TemplateSource.update(list);
}

export function INFOHUBupdateInfoHubLocListData(list: InfoHubRecord[]): Promise<void> {
  return InfoHubSource.update(list);
}

export function TEMPLATEGROUPupdateTemplateGroupLocListData(
  list: TemplateGroupRecord[],
): Promise<void> {
  return TemplateGroupSource.update(list);
}

export function SUBUSERupdateSubUserLocListData(list: SubUserRecord[]): Promise<void> {
  return SubUserSource.update(list);
}

export function INVENTORYPRODUCTSTOCKupdateInventoryProductStockListData(
  list: InventoryProductStockRecord[],
): Promise<void> {
  return InventoryProductStockSource.update(list);
}

export function FORMTEMPLATEupdateFormTemplateLocListData(
  list: FormTemplateRecord[],
): Promise<void> {
  return FormTemplateSource.update(list);
}

export function FORMSUBMISSIONRECORDupdateFormSubmissionRecordListData(
  list: FormSubmissionRecord[],
): Promise<void> {
  return FormSubmissionRecordSource.update(list);
}

// Empty lists stored in the rows (sign-out itself deletes the rows of every source of the member).
export function TEMPLATEresetData(): Promise<void> {
  return TemplateSource.update([]);
}

export function INFOHUBresetData(): Promise<void> {
  return InfoHubSource.update([]);
}
