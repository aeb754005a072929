/*
 * Downloads the locations, turning each raw row into a typed record before the list is stored. The
 * writer replaces only `locationList`, so this download can run beside the one for roles without
 * either overwriting the other's result.
 */
import type { LocationRecord } from '../../storage/records/appConfig';
import { downloadList, type DownloadOutcome } from '../downloads/downloadList';
import { asBool, asNumber, asReceived, asText, type LooseRecord } from '../parse';
import { APPCONFIGupdateLocationData } from './appConfig';

export function toLocationRecord(raw: LooseRecord): LocationRecord {
  return {
    id: asNumber(raw.id),
    name: asText(raw.name),
    isActive: asBool(raw.isActive),
    zone: asReceived(raw.zone),
  };
}

// A failed download keeps the list restored from the cache; nobody is told.
export function apiGetLocation(): Promise<DownloadOutcome> {
  return downloadList('apiGetLocation', {
    build: toLocationRecord,
    write: APPCONFIGupdateLocationData,
  });
}
