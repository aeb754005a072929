// Small builders of records for tests: sensible defaults, with only what a test cares about given.
import type {
  MemberRecord,
  RoleRecord,
  ModificationLogEntry,
  TaskItemRecord,
  TaskRecord,
} from '../src/storage/records';
import { ITEM_TYPE, TASK_PRIORITY, TASK_STATUS } from '../src/storage/records';

let sequence = 0;
const next = () => (sequence += 1);

/** The demo store manager, signed in at "Central Kitchen". */
export function buildMember(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    username: 'Maya Manager',
    role: 1,
    roleName: 'Store Manager',
    locationList: [1, 2],
    locationId: 1,
    isActive: true,
    auth0Id: 'member-1',
    email: 'manager@example.com',
    profileImage: '',
    ...fields,
  };
}

/** A role whose phone access group has these features active; none gives a role without a phone group. */
export function buildRole(
  id: number,
  features: readonly string[],
  name = `Role ${id}`,
): RoleRecord {
  return {
    id,
    name,
    access: features.length
      ? [{ isMobile: true, access: features.map((feature) => ({ name: feature, isActive: true })) }]
      : [],
    isEdit: null,
    description: null,
    roleAccessControl: null,
  };
}

/** An unticked checklist item; pass `itemType: ITEM_TYPE.INPUT` (or use `buildInputItem`) for an input. */
export function buildItem(fields: Partial<TaskItemRecord> = {}): TaskItemRecord {
  const id = next();
  return {
    id,
    itemName: `Item ${id}`,
    itemType: ITEM_TYPE.CHECKLIST,
    itemIndex: 1,
    itemDesc: '',
    itemMandatory: false,
    itemNotApplicable: false,
    itemChecked: false,
    itemCompletedDate: '',
    itemAmount: '',
    itemRemark: '',
    infoHubLink: 0,
    ...fields,
  };
}

export function buildInputItem(fields: Partial<TaskItemRecord> = {}): TaskItemRecord {
  return buildItem({ itemType: ITEM_TYPE.INPUT, itemName: 'Fridge temperature', ...fields });
}

export function buildLogEntry(fields: Partial<ModificationLogEntry> = {}): ModificationLogEntry {
  return {
    id: `log-${next()}`,
    lastModifiedDate: '2024-03-05 14:07:09',
    lastModifiedBy: 'Aisha Rahman',
    ...fields,
  };
}

/**
 * A pending task of location 1 created on 5 March 2024, with two checklist items and one input item (indexes
 * 1 to 3) unless `templateItemList` is given.
 */
export function buildTask(fields: Partial<TaskRecord> = {}): TaskRecord {
  const id = next();
  const items = fields.templateItemList ?? [
    buildItem({ itemIndex: 1 }),
    buildItem({ itemIndex: 2 }),
    buildInputItem({ itemIndex: 3 }),
  ];
  return {
    id,
    templateID: 100 + id,
    templateTitle: `Task ${id}`,
    templateDescription: '',
    templateIndex: 1,
    templateItem: '',
    templateDate: [],
    templateStatus: TASK_STATUS.PENDING,
    templatePriority: TASK_PRIORITY.MEDIUM,
    templateGroupID: 10,
    templateGroupName: 'Opening',
    locationID: 1,
    locationName: 'Central Kitchen',
    userID: 'member-1',
    username: 'Maya Manager',
    createdDate: '2024-03-05 08:00:00',
    updatedDate: '2024-03-05 08:00:00',
    completedDate: null,
    deletedDate: null,
    todoGUID: `guid-${id}`,
    templateIsRepeat: false,
    templateIsStep: false,
    templateGroupPublishedDate: null,
    templateGroupIsPublished: true,
    templateGroupBatchID: 'B1',
    verifyDate: null,
    verifyBy: null,
    remark: '',
    publishedBy: null,
    todoDate: null,
    zone: null,
    updatedTimestamp: 0,
    completedTimestamp: 0,
    lastModifiedLog: [],
    todoRunningNo: `R${id}`,
    ...fields,
    templateItemList: items,
  };
}
