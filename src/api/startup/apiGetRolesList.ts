/*
 * Downloads the roles and stores them as `rolesList`, converting the nested access data on the
 * way. A role's `access` is a list of groups, and each group has its own `access` list of named
 * features, hence the two levels of mapping.
 */
import { ROLE_MANAGES_FIELD } from '../../../contract';
import type { RoleAccessGroup, RoleRecord } from '../../storage/records/appConfig';
import { downloadList, type DownloadOutcome } from '../downloads/downloadList';
import {
  asBool,
  asList,
  asNumber,
  asReceived,
  asText,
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

/**
 * The manager field counts only as a real boolean: false is kept as false, while 1 or the text
 * 'true' leaves `isManager` out.
 */
export function toRoleRecord(raw: LooseRecord): RoleRecord {
  return {
    id: asNumber(raw.id),
    name: asText(raw.name),
    access: recordsOf(asList(raw.access)).map(toAccessGroup),
    isEdit: asReceived(raw.isEdit),
    description: asReceived(raw.description),
    roleAccessControl: asReceived(raw.roleAccessControl),
    // Kept only as the server says it, so a server that does not know the field manages nothing.
    ...(typeof raw[ROLE_MANAGES_FIELD] === 'boolean' ? { isManager: raw[ROLE_MANAGES_FIELD] } : {}),
  };
}

export function apiGetRolesList(): Promise<DownloadOutcome> {
  return downloadList('apiGetRolesList', { build: toRoleRecord, write: APPCONFIGupdateRolesData });
}
