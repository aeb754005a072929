import type { RoleAccessGroup, RoleRecord } from '../../storage/records/appConfig';
import { apiKelvaneAPI, readSuccessEnvelope } from '../client';
import {
  asBool,
  asList,
  asNumber,
  asReceived,
  asText,
  logDev,
  recordsOf,
  type LooseRecord,
} from '../parse';
import { APPCONFIGupdateRolesData } from './appConfig';

function toAccessGroup(raw: LooseRecord): RoleAccessGroup {
  return {
    isMobile: asBool(raw.isMobile),
    access: recordsOf(asList(raw.access)).map((feature) => ({
      name: asText(feature.name),
      isActive: asBool(feature.isActive),
    })),
  };
}

export function toRoleRecord(raw: LooseRecord): RoleRecord {
  return {
    id: asNumber(raw.id),
    name: asText(raw.name),
    access: recordsOf(asList(raw.access)).map(toAccessGroup),
    isEdit: asReceived(raw.isEdit),
    description: asReceived(raw.description),
    roleAccessControl: asReceived(raw.roleAccessControl),
  };
}

export async function apiGetRolesList(): Promise<void> {
  try {
    const envelope = readSuccessEnvelope(await apiKelvaneAPI().get('role/get-role-list'));
    if (!envelope || !Array.isArray(envelope.data)) return;
    const list = recordsOf(envelope.data).map(toRoleRecord);
    APPCONFIGupdateRolesData(list).catch((error) => logDev('Role list not cached:', error));
  } catch (error) {
    logDev('apiGetRolesList failed:', error);
  }
}
