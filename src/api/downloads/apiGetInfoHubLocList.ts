/*
 * Downloads a location's info hubs by giving downloadList a record builder and the write function
 * for the stored list.
 */
import { MOMENT_FORMAT } from '../../storage/clock';
import type { InfoHubRecord } from '../../storage/records/reference';
import { asDateText, asNumber, asReceived, asText, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { INFOHUBupdateInfoHubLocListData } from './referenceWriters';

/**
 * The start and end are read with the date-only format, so no time of day is asked for. The
 * location id goes through asReceived, unlike the hub and group ids, which are read as numbers.
 */
export function toInfoHubRecord(raw: LooseRecord): InfoHubRecord {
  return {
    infoHubID: asNumber(raw.infoHubID),
    infoHubName: asText(raw.infoHubName),
    infoHubDescription: asText(raw.infoHubDescription),
    groupID: asNumber(raw.groupID),
    groupName: asText(raw.groupName),
    locationID: asReceived(raw.locationID),
    startDate: asDateText(raw.startDate, MOMENT_FORMAT.sqlDate),
    endDate: asDateText(raw.endDate, MOMENT_FORMAT.sqlDate),
  };
}

export function apiGetInfoHubLocList(locationID: number | string): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetInfoHubLocList',
    { build: toInfoHubRecord, write: INFOHUBupdateInfoHubLocListData },
    { locationID },
  );
}
