// The task record and the records inside it. Fields marked "carried" are kept as received and sent back
// unchanged; the app never reads them.

import type { PhotoRef } from '../../../contract/photos';

export type { PhotoRef } from '../../../contract/photos';

export const ITEM_TYPE = { CHECKLIST: 'Checklist', INPUT: 'Input' } as const;
export type ItemType = (typeof ITEM_TYPE)[keyof typeof ITEM_TYPE];

/** `templateStatus` codes (the contract's). Downloaded tasks carry whatever code the server gives, hence plain
 * numbers below. */
export { TASK_STATUS, type TaskStatusCode } from '../../../contract';

/** `templatePriority` codes; the higher code is listed first. */
export const TASK_PRIORITY = { LOW: 1, MEDIUM: 2, HIGH: 3, URGENT: 4 } as const;
export type TaskPriorityCode = (typeof TASK_PRIORITY)[keyof typeof TASK_PRIORITY];

/** The repeat settings of a template; only the first element of a task's `templateDate` is used. */
export type ScheduleRecord = {
  /** 2: chosen weekdays between start and end; 3: every `weeklyRepeat` weeks; else by dates. */
  isSpecificDateOrWeeklyRepeat: number;
  /** 1: on the listed dates; 2: monthly; else yearly. */
  isMonthlyOrYearlyRepeat: number;
  /** A flag per ISO weekday number (1 Monday to 7 Sunday). */
  dailyRepeat: Record<string, boolean> | boolean[];
  weeklyRepeat: number;
  monthlyRepeat: number;
  yearlyRepeat: number;
  repeatStartDate: string;
  repeatEndDate: string;
  /** Comma-separated "YYYY-MM-DD" dates. */
  specificDate: string;
  [field: string]: unknown;
};

/** An item of a task. Further fields the server sends are kept and sent back. */
export type TaskItemRecord = {
  /** Compared in its text form. */
  id: number | string;
  itemName: string;
  itemType: ItemType | string;
  itemIndex: number;
  itemDesc?: string;
  itemMandatory?: boolean;
  itemNotApplicable?: boolean;
  itemChecked: boolean;
  /** "YYYY-MM-DD HH:mm:ss" local time, or "". */
  itemCompletedDate: string;
  /** "" or "n/a" (any case) means not filled in. */
  itemAmount: string | number;
  itemRemark: string;
  /** Id of a linked info hub entry; 0 means none. */
  infoHubLink: number;
  /** A reading's limits, on input items that have them; a reading outside needs a corrective action. */
  itemMinAmount?: number | null;
  itemMaxAmount?: number | null;
  /** Who changed the item last (the member's username) and when (Unix seconds), as the server keeps them. */
  itemCompletedBy?: string | null;
  itemUpdatedTimestamp?: number | null;
  /** A template setting: the item is not submitted without a photo. Any item may carry photos. */
  itemPhotoRequired?: boolean;
  /** The photos taken for the item, by reference: their bytes live in the device's photo store, then the server's. */
  itemPhotos?: PhotoRef[];
  [field: string]: unknown;
};

/** Who confirmed a task and when. */
export type ModificationLogEntry = {
  /** A UUID made for the entry. */
  id: string;
  /** "YYYY-MM-DD HH:mm:ss" local time. */
  lastModifiedDate: string;
  lastModifiedBy: string;
};

/** A task, in the field order in which the download builds it. */
export type TaskRecord = {
  /** The server's id, or a UUID text for a copy made on the phone. */
  id: number | string;
  templateID: number;
  templateTitle: string;
  templateDescription: string;
  templateIndex: number; // carried
  templateItem: string;
  templateDate: ScheduleRecord[];
  templateStatus: number;
  templatePriority: number;
  templateGroupID: number;
  templateGroupName: string;
  locationID: number;
  locationName: string;
  userID: string;
  username: string;
  /** "YYYY-MM-DD HH:mm:ss" local time; a task belongs to this date's day. */
  createdDate: string;
  updatedDate: string;
  completedDate: string | null;
  deletedDate: string | null; // carried
  templateItemList: TaskItemRecord[];
  todoGUID: string;
  templateIsRepeat: boolean;
  templateIsStep: boolean;
  templateGroupPublishedDate: unknown; // carried
  templateGroupIsPublished: unknown; // carried
  templateGroupBatchID: unknown;
  verifyDate: unknown; // carried
  verifyBy: unknown; // carried
  remark: string;
  publishedBy: unknown;
  todoDate: unknown; // carried
  zone: unknown; // carried
  /** Unix time in whole seconds (UTC). */
  updatedTimestamp: number;
  /** Unix time in whole seconds (UTC). */
  completedTimestamp: number;
  lastModifiedLog: ModificationLogEntry[];
  /** The key by which downloaded tasks are matched to stored ones. */
  todoRunningNo: unknown;
};

/** Template group id → texts about the submitted repeat tasks of that group. */
export type SubmittedTaskInfo = Record<string, string[]>;

/** The body of the add-or-update call, as the call contract writes it (`toUploadRecord` builds it). */
export type { TodoUploadRecord } from '../../../contract';
