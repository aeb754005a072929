import type { LocationRecord } from '../../storage/records/appConfig';
import { apiKelvaneAPI, readSuccessEnvelope } from '../client';
import {
  asBool,
  asNumber,
  asReceived,
  asText,
  logDev,
  recordsOf,
  type LooseRecord,
} from '../parse';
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
export async function apiGetLocation(): Promise<void> {
  try {
    const envelope = readSuccessEnvelope(await apiKelvaneAPI().get('location/get-location-list'));
    if (!envelope || !Array.isArray(envelope.data)) return;
    const list = recordsOf(envelope.data).map(toLocationRecord);
    APPCONFIGupdateLocationData(list).catch((error) => logDev('Location list not cached:', error));
  } catch (error) {
    logDev('apiGetLocation failed:', error);
  }
}
