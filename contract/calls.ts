// What each server call sends (`params`: the query of a GET or DELETE, the JSON body of a POST or PUT) and what
// the app relies on in its answer's `data`, beside its route in `callTable.ts`. The reference server's route
// schemas, the app's reading of answers and the body types are all made from these schemas.
import * as z from 'zod/mini';

import { CALL_NAMES, CALL_TABLE, type CallName } from './callTable';
import { MAX_PHOTOS_PER_ITEM, PHOTO_ID_PATTERN } from './photos';
import { SIGN_OFF_MAX_TEXT } from './signOff';
import { alsoTaken, carried, dateText, queryWhole, sizedText, text, whole } from './fields';

// Parsing without compiled checkers: they are made with `new Function`, which a strict content policy (the web
// build's) refuses, and the app parses few records.
z.config({ jitless: true });

// The answer shapes the app reads. They are lenient on purpose: each record of a list is built by the app's
// own pickers, which take loose fields; only a `data` of the wrong kind is a malformed answer.
const LIST = z.array(z.unknown());
const ANY = z.unknown();

const locationQuery = () => z.object({ locationID: queryWhole(1) });
const TEXT = () => text(200);
const TOKEN = () => sizedText(1, 512);
// Unix seconds; beyond this no date can hold the time, and the server could not store it.
const UNIX_SECONDS = () => z.number().check(z.maximum(8.64e12));

// The app downloads eight days; the report window may be written in the long text form, hence its length.
const todoWindow = (max: number) => ({
  startDate: sizedText(10, max),
  endDate: sizedText(10, max),
});

/** Most items one task may carry. */
export const MAX_TASK_ITEMS = 200;
// Answers are typed text; a form with many long answers stays well inside this.
export const MAX_FORM_CONTENT = 100_000;

const PHOTO_ID = () => z.string().check(z.regex(PHOTO_ID_PATTERN));

/** A photo as a record names it (`PhotoRef`). */
export const PHOTO_REF = z.object({
  photoId: PHOTO_ID(),
  takenAt: dateText(),
  takenBy: TEXT(),
});

const PHOTO_REFS = () => z.array(PHOTO_REF).check(z.maxLength(MAX_PHOTOS_PER_ITEM));

/** The query of a photo's upload; the body is the image's bytes. */
export const PHOTO_UPLOAD = z.object({
  photoId: PHOTO_ID(),
  locationID: queryWhole(1),
  takenAt: dateText(),
});

/** An item of a task as sent back: the fields the server reads, and any others the item came with. */
export const TASK_ITEM_UPLOAD = z.looseObject({
  id: z.union([text(100), z.number()]),
  itemName: z.optional(text(500)),
  itemType: z.optional(text(50)),
  itemIndex: z.optional(z.number()),
  itemDesc: z.optional(text(2000)),
  itemChecked: z.optional(z.boolean()),
  itemNotApplicable: z.optional(z.boolean()),
  itemMandatory: z.optional(z.boolean()),
  itemAmount: z.optional(z.union([text(200), z.number()])),
  itemRemark: z.optional(text(2000)),
  itemCompletedDate: z.optional(dateText('date-text-or-empty')),
  infoHubLink: z.optional(z.union([z.number(), text(40)])),
  itemMinAmount: z.optional(z.nullable(z.number())),
  itemMaxAmount: z.optional(z.nullable(z.number())),
  // Who changed the item last and when (Unix seconds). The reference server sets the name from the member's
  // token and keeps the later change of each item when two phones send one task; a server without them keeps
  // them as other item fields.
  itemCompletedBy: z.optional(z.nullable(text(200))),
  itemUpdatedTimestamp: z.optional(z.nullable(UNIX_SECONDS())),
  // A template setting: the item cannot be submitted without a photo.
  itemPhotoRequired: z.optional(z.boolean()),
  itemPhotos: z.optional(PHOTO_REFS()),
});

export const MODIFICATION_LOG_UPLOAD = z.object({
  id: sizedText(1, 100),
  lastModifiedDate: z.optional(dateText('date-text-or-empty')),
  lastModifiedBy: z.optional(TEXT()),
});

/**
 * The body of the task add-or-update call: the stored task's fields, `templateDate` as JSON text. The fields
 * the server checks come first, in the order it checks them.
 */
export const TODO_UPLOAD = z.object({
  /** A task made on the phone (UUID text id) goes as 0. */
  id: whole(0),
  templateID: whole(1),
  templateStatus: z.int().check(z.minimum(1), z.maximum(4)),
  locationID: whole(1),
  templateGroupID: alsoTaken(whole(0), { missing: true }),
  templateTitle: alsoTaken(TEXT(), { missing: true, null: true }),
  // Sent back as it came; not stored.
  templateDate: z.optional(
    z.nullable(z.union([text(10000), z.array(z.unknown()).check(z.maxLength(20))])),
  ),
  userID: alsoTaken(TEXT(), { missing: true }),
  username: alsoTaken(TEXT(), { missing: true }),
  createdDate: alsoTaken(dateText('date-text-or-empty'), { missing: true, null: true }),
  updatedDate: alsoTaken(dateText('date-text-or-empty'), { missing: true, null: true }),
  completedDate: z.optional(z.nullable(dateText('date-text-or-empty'))),
  deletedDate: z.optional(z.nullable(dateText('date-text-or-empty'))),
  updatedTimestamp: alsoTaken(UNIX_SECONDS(), { missing: true, null: true }),
  completedTimestamp: alsoTaken(UNIX_SECONDS(), { missing: true, null: true }),
  /** Only a submission from the open-task screen sends it. */
  isSubmit: z.optional(z.boolean()),
  /** The supervisor's sealed sign-off (`signOff.ts`), which the server opens and checks. */
  signOff: z.optional(text(SIGN_OFF_MAX_TEXT)),
  /** Why a submitted task is amended ("Reason for the change"); the reference server keeps it in the history. */
  amendReason: z.optional(text(500)),
  templateItemList: z.array(TASK_ITEM_UPLOAD).check(z.maxLength(MAX_TASK_ITEMS)),
  lastModifiedLog: alsoTaken(z.array(MODIFICATION_LOG_UPLOAD).check(z.maxLength(50)), {
    missing: true,
  }),
  // Sent back as the task holds them; the server takes them as they come.
  templateDescription: carried(z.string()),
  templateGroupName: carried(z.string()),
  templateIndex: carried(z.number()),
  templatePriority: carried(z.number()),
  locationName: carried(z.string()),
  todoGUID: carried(z.string()),
  templateIsRepeat: carried(z.boolean()),
  templateIsStep: carried(z.boolean()),
  templateGroupPublishedDate: carried(z.unknown()),
  templateGroupIsPublished: carried(z.unknown()),
  templateGroupBatchID: carried(z.unknown()),
  verifyDate: carried(z.unknown()),
  verifyBy: carried(z.unknown()),
  todoDate: carried(z.unknown()),
  zone: carried(z.unknown()),
  todoRunningNo: carried(z.unknown()),
});

/** The JSON body of a form submission (dates: local "YYYY-MM-DD HH:mm:ss"). */
export const FORM_SUBMISSION_UPLOAD = z.object({
  formTemplateID: whole(1),
  formTemplateName: alsoTaken(TEXT(), { missing: true }),
  formTemplateContent: text(MAX_FORM_CONTENT),
  locationID: whole(1),
  locationName: alsoTaken(TEXT(), { missing: true, null: true }),
  userID: TEXT(),
  username: TEXT(),
  createdDate: dateText(),
  updatedDate: dateText(),
  formTemplateGroupID: alsoTaken(whole(0), { missing: true }),
  formTemplateGroupName: alsoTaken(TEXT(), { missing: true }),
});

const STOCK_ID = () => whole(1);
const STOCK_QUANTITY = () => z.number().check(z.minimum(0), z.maximum(1e9));

export const STOCK_UPDATE = z.object({
  stockID: STOCK_ID(),
  quantity: STOCK_QUANTITY(),
  isNotAvailable: z.boolean(),
  lastUpdatedDate: alsoTaken(dateText('date-text-or-empty'), { missing: true }),
  lastUpdatedByUserID: alsoTaken(TEXT(), { missing: true }),
  lastUpdatedByUsername: alsoTaken(TEXT(), { missing: true }),
});

export const STOCK_EXPIRY_DELETE = z.object({ stockID: STOCK_ID() });

export const STOCK_EXPIRY_ADD = z.object({
  stockID: STOCK_ID(),
  expiredDate: sizedText(10, 40),
  expiryQuantity: STOCK_QUANTITY(),
});

export const PUSH_TOKEN_ADD = z.object({
  deviceToken: TOKEN(),
  userID: TEXT(),
  latestUpdate: dateText('date-text-or-empty'),
  // The location goes as text here, unlike the other calls.
  locationID: text(40),
});

export const MOBILE_DEVICE_RECORD = z.object({
  deviceID: TOKEN(),
  deviceName: TEXT(),
  userID: TEXT(),
  email: TEXT(),
  locationID: whole(0),
  appVersion: text(40),
  platform: TEXT(),
  deviceStatus: z.boolean(),
});

const MEMBER_ID = () => sizedText(1, 200);

/** One site of the across-sites answer (`SiteSummary`). */
export const SITE_SUMMARY = z.looseObject({
  locationID: z.number(),
  locationName: z.string(),
  day: z.string(),
  zone: z.string(),
  tasksDone: z.number(),
  tasksOpen: z.number(),
  readingsOutOfRange: z.number(),
  signOffsRefused: z.number(),
  lastActivity: z.nullable(z.string()),
});

/** The member's choice of alerts, as read and as written (the write names the member too). */
export const ALERT_SETTINGS = z.object({
  alertsReadings: z.boolean(),
  alertsDigest: z.boolean(),
});

export const ALERT_SETTINGS_UPDATE = z.object({
  userID: MEMBER_ID(),
  alertsReadings: z.boolean(),
  alertsDigest: z.boolean(),
});

export type CallSchemas = {
  readonly params: z.core.$ZodType | undefined;
  readonly data: z.core.$ZodType;
};

const CALL_SCHEMAS = {
  apiGetAppVersion: { params: z.object({ appName: sizedText(1, 100) }), data: z.looseObject({}) },
  apiGetLocation: { params: undefined, data: LIST },
  apiGetRolesList: { params: undefined, data: LIST },
  apiGetTempLocList: { params: locationQuery(), data: LIST },
  apiGetInfoHubLocList: { params: locationQuery(), data: LIST },
  apiGetTemplateGroupLocList: { params: locationQuery(), data: LIST },
  apiGetSubUserListByLocation: { params: locationQuery(), data: LIST },
  apiGetInventoryProductStockList: { params: locationQuery(), data: LIST },
  apiGetFormTemplateLocList: { params: locationQuery(), data: LIST },
  apiGetFormSubmissionRecordList: { params: locationQuery(), data: LIST },
  apiGetTodoList: {
    params: z.object({ locationID: queryWhole(1), ...todoWindow(40) }),
    data: LIST,
  },
  // The stored task's id and running number, when the server tells them.
  apiAddUpdateTodoList: { params: TODO_UPLOAD, data: ANY },
  apiGetInfoHubID: { params: z.object({ id: queryWhole(1) }), data: LIST },
  apiGetTodoTemplateGroupListByLocationID: { params: locationQuery(), data: LIST },
  apiGetTodoListReportByTemplateGroup: {
    params: z.object({
      locationID: queryWhole(1),
      templateGroupID: queryWhole(1),
      ...todoWindow(100),
    }),
    data: LIST,
  },
  apiAddFormSubmissionRecord: { params: FORM_SUBMISSION_UPLOAD, data: ANY },
  apiUpdateInventoryProductStockList: { params: STOCK_UPDATE, data: ANY },
  apiDeleteInventoryProductStockExpiry: { params: STOCK_EXPIRY_DELETE, data: ANY },
  apiAddInventoryProductStockExpiry: { params: STOCK_EXPIRY_ADD, data: ANY },
  apiAddPushNotificationDeviceToken: { params: PUSH_TOKEN_ADD, data: ANY },
  apiDeletePushNotificationDeviceToken: { params: z.object({ deviceToken: TOKEN() }), data: ANY },
  apiAddUpdateMobileDeviceRecord: { params: MOBILE_DEVICE_RECORD, data: ANY },
  apiDeleteMobileDataRecord: {
    params: z.object({ deviceID: TOKEN(), locationID: whole(0), userID: TEXT() }),
    data: ANY,
  },
  apiGetPushStreamTicket: { params: z.object({ deviceToken: TOKEN() }), data: z.looseObject({}) },
  apiGetTodoHistory: { params: z.object({ id: queryWhole(1) }), data: LIST },
  // Stored (or already held): the photo's id.
  apiUploadPhoto: { params: PHOTO_UPLOAD, data: ANY },
  // The answer is the image; `data` is never read.
  apiGetPhoto: {
    params: z.object({ photoId: PHOTO_ID(), size: z.optional(z.enum(['thumb', 'full'])) }),
    data: ANY,
  },
  // Worst site first; a member whose role does not manage is refused (403).
  apiGetSiteSummary: { params: z.object({ userID: MEMBER_ID() }), data: z.array(SITE_SUMMARY) },
  apiGetAlertSettings: { params: z.object({ userID: MEMBER_ID() }), data: ALERT_SETTINGS },
  apiUpdateAlertSettings: { params: ALERT_SETTINGS_UPDATE, data: ANY },
} as const satisfies Record<CallName, CallSchemas>;

type CallEntryOf<N extends CallName> = (typeof CALL_TABLE)[N] & (typeof CALL_SCHEMAS)[N];

/** Each call's route and schemas together, as the reference server declares its routes. */
export const CALLS = Object.fromEntries(
  CALL_NAMES.map((name) => [name, { ...CALL_TABLE[name], ...CALL_SCHEMAS[name] }]),
) as { readonly [N in CallName]: CallEntryOf<N> };

type ParamsOf<S> = S extends z.core.$ZodType ? z.input<S> : undefined;
type ReadParamsOf<S> = S extends z.core.$ZodType ? z.output<S> : undefined;

/** What each call sends (undefined: nothing). */
export type CallParamsByName = { [N in CallName]: ParamsOf<(typeof CALL_SCHEMAS)[N]['params']> };
export type CallParams<N extends CallName> = CallParamsByName[N];
/** A call's parameters as the server reads them once checked (a query's numbers as numbers). */
export type CallParamsAsRead<N extends CallName> = ReadParamsOf<(typeof CALL_SCHEMAS)[N]['params']>;
export type CallData<N extends CallName> = z.output<(typeof CALL_SCHEMAS)[N]['data']>;

export type TodoUploadRecord = z.output<typeof TODO_UPLOAD>;
export type FormSubmissionUpload = z.output<typeof FORM_SUBMISSION_UPLOAD>;
export type StockUpdateParams = z.output<typeof STOCK_UPDATE>;
export type StockExpiryAddParams = z.output<typeof STOCK_EXPIRY_ADD>;
export type StockExpiryDeleteParams = z.output<typeof STOCK_EXPIRY_DELETE>;
export type PushTokenParams = z.output<typeof PUSH_TOKEN_ADD>;
export type MobileDeviceRecord = z.output<typeof MOBILE_DEVICE_RECORD>;
export type PhotoUploadParams = z.output<typeof PHOTO_UPLOAD>;
export type AlertSettingsUpdate = z.output<typeof ALERT_SETTINGS_UPDATE>;

/**
 * `value` as the call's parameters when it fits them, else null (a call without parameters takes only
 * undefined). The value itself is given back, fields the schema does not name included.
 */
export function parseCallParams<N extends CallName>(call: N, value: unknown): CallParams<N> | null {
  const schema: z.core.$ZodType | undefined = CALL_SCHEMAS[call].params;
  if (!schema) return value === undefined ? (undefined as CallParams<N>) : null;
  return z.safeParse(schema, value).success ? (value as CallParams<N>) : null;
}

/** The answer's `data` (as received) when it is of the kind the app reads for this call, else null. */
export function parseCallData<N extends CallName>(
  call: N,
  value: unknown,
): { data: CallData<N> } | null {
  return z.safeParse(CALL_SCHEMAS[call].data, value).success
    ? { data: value as CallData<N> }
    : null;
}
