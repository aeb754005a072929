// What the app's cache rows hold, as a restore reads them back: each persisted source's stored value. They are
// lenient on purpose, like the answers' schemas: everything the app writes passes (a row of an earlier build
// too), and only a value of the wrong kind fails, one that would break the screens reading it (a task list that
// is a record, a task without its item list, a member whose name is a number). The types the app works with stay
// its own (`src/storage/records/`).
import * as z from 'zod/mini';

// As for the calls: parsing without compiled checkers, which a strict content policy refuses.
z.config({ jitless: true });

// A record with any fields (not a list, not null), and a list of them. Checks of their own rather than object and
// array schemas: the value is checked, never taken from the parse, and those schemas build a copy of every record
// of a long list (a loose one of every field), which on a restore of thousands of tasks costs more than the rest.
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const RECORD = () => z.custom<Record<string, unknown>>(isRecord);
const RECORDS = () =>
  z.custom<Record<string, unknown>[]>((value) => Array.isArray(value) && value.every(isRecord));
const MAYBE_TEXT = () => z.optional(z.string());
const MAYBE_RECORDS = () => z.optional(RECORDS());

const TASK = z.object({
  /** The server's id, or a UUID text for a task made on the phone. */
  id: z.union([z.number(), z.string()]),
  templateItemList: RECORDS(),
});

const STORED_VALUES = {
  /** Fields missing from the row take their default; a list there must be a list. */
  appConfig: z.object({ locationList: MAYBE_RECORDS(), rolesList: MAYBE_RECORDS() }),
  templateList: RECORDS(),
  taskList: z.array(TASK),
  infoHubList: RECORDS(),
  subUserList: RECORDS(),
  /** Template group id → texts about its submitted repeat tasks. */
  submittedTaskInfo: z.record(z.string(), z.array(z.string())),
  member: z.object({
    username: MAYBE_TEXT(),
    roleName: MAYBE_TEXT(),
    auth0Id: MAYBE_TEXT(),
    email: MAYBE_TEXT(),
    profileImage: MAYBE_TEXT(),
    locationList: z.optional(z.array(z.unknown())),
  }),
  templateGroupList: RECORDS(),
  inventoryProductStockList: RECORDS(),
  formTemplateList: RECORDS(),
  formSubmissionRecordList: RECORDS(),
  outboxDiscardList: RECORDS(),
  /** "<form template id>:<group id>" → whose draft it is and its answers. */
  formDrafts: z.record(
    z.string(),
    z.object({ auth0Id: z.string(), answers: z.array(z.array(z.unknown())) }),
  ),
  /** A download's call name → the local time its list last arrived. */
  lastDownloads: z.record(z.string(), z.string()),
  /** Location id → its wrong-PIN counts. */
  pinLocks: z.record(z.string(), RECORD()),
  /** The site whose lists the cache rows in use hold: the member's chosen location, 0 for the first. */
  site: z.object({ auth0Id: MAYBE_TEXT(), locationId: z.optional(z.number()) }),
  /** Member id → the day-end reminder's choice. */
  reminderSettings: z.record(z.string(), RECORD()),
  /** The last answer of the across-sites call: whose, when it came, how the server answered, and its sites. */
  siteSummaries: z.object({
    auth0Id: MAYBE_TEXT(),
    answer: MAYBE_TEXT(),
    receivedAt: MAYBE_TEXT(),
    sites: MAYBE_RECORDS(),
  }),
  /** The member's choice of alerts as last read or made on the device. */
  alertSettings: z.object({
    auth0Id: MAYBE_TEXT(),
    alertsReadings: z.optional(z.boolean()),
    alertsDigest: z.optional(z.boolean()),
    receivedAt: MAYBE_TEXT(),
  }),
} as const satisfies Record<string, z.core.$ZodType>;

export type StoredValueName = keyof typeof STORED_VALUES;

export const STORED_VALUE_NAMES = Object.keys(STORED_VALUES) as readonly StoredValueName[];

/**
 * Null when `value` (a restored row's parsed JSON) fits the stored value of that name, else where it first does
 * not ("the value", or the path of the part, as "3.templateItemList").
 */
export function storedValueMisfit(name: StoredValueName, value: unknown): string | null {
  const result = z.safeParse(STORED_VALUES[name], value);
  if (result.success) return null;
  const path = result.error.issues[0]?.path ?? [];
  return path.length === 0 ? 'the value' : path.map(String).join('.');
}
