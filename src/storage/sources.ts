// The persisted sources: the eleven of the app's lists and records, and the site record that names whose rows the
// per-site ones hold. Feature code changes them through its own update operations, built on `source.update(...)`
// or `setField`/`merge` followed by the source's didSet.
import { FormDraftSource } from './formDrafts';
import { LastDownloadSource } from './lastDownload';
import { AlertSettingsSource, SiteSummarySource } from './managing';
import { OUTBOXsetMemberOf, type OutboxMember } from './outbox';
import { createPersistedSource, frozenCopy, type PersistedSource } from './persistedSource';
import { PinLockSource } from './pinLocks';
import { ReminderSource } from './reminderSettings';
import { setSiteRowTag } from './siteRows';
import type {
  AppConfigState,
  FormSubmissionRecord,
  FormTemplateRecord,
  InfoHubRecord,
  InventoryProductStockRecord,
  MemberRecord,
  SubmittedTaskInfo,
  SubUserRecord,
  TaskRecord,
  TemplateGroupRecord,
  TemplateRecord,
} from './records';

// App config
export const APP_CONFIG_SOURCE_KEY = 'app_config_source';
export const DEFAULT_APP_CONFIG_STATE: AppConfigState = frozenCopy({
  locationList: [],
  rolesList: [],
});
export const AppConfigSource = createPersistedSource<AppConfigState>({
  key: APP_CONFIG_SOURCE_KEY,
  defaultValue: DEFAULT_APP_CONFIG_STATE,
  kind: 'record',
  schema: 'appConfig',
});
export const initAppConfigSource = (): Promise<void> => AppConfigSource.init();
export const didSetAppConfigSource = (): Promise<void> => AppConfigSource.didSet();
export const didResetAppConfigSource = (): Promise<void> => AppConfigSource.didReset();

// Templates
export const TEMPLATE_SOURCE_KEY = 'template_source';
export const DEFAULT_TEMPLATE_STATE: TemplateRecord[] = frozenCopy([]);
export const TemplateSource = createPersistedSource<TemplateRecord[]>({
  key: TEMPLATE_SOURCE_KEY,
  defaultValue: DEFAULT_TEMPLATE_STATE,
  kind: 'list',
  schema: 'templateList',
  perSite: true,
});
export const initTemplateSource = (): Promise<void> => TemplateSource.init();
export const didSetTemplateSource = (): Promise<void> => TemplateSource.didSet();
export const didResetTemplateSource = (): Promise<void> => TemplateSource.didReset();

// Tasks
export const TODO_SOURCE_KEY = 'todo_source';
export const DEFAULT_TODO_STATE: TaskRecord[] = frozenCopy([]);
export const TodoSource = createPersistedSource<TaskRecord[]>({
  key: TODO_SOURCE_KEY,
  defaultValue: DEFAULT_TODO_STATE,
  kind: 'list',
  schema: 'taskList',
  perSite: true,
});
export const initTodoSource = (): Promise<void> => TodoSource.init();
export const didSetTodoSource = (): Promise<void> => TodoSource.didSet();
export const didResetTodoSource = (): Promise<void> => TodoSource.didReset();

// Info hub
export const INFO_HUB_SOURCE_KEY = 'info_hub_source';
export const DEFAULT_INFO_HUB_STATE: InfoHubRecord[] = frozenCopy([]);
export const InfoHubSource = createPersistedSource<InfoHubRecord[]>({
  key: INFO_HUB_SOURCE_KEY,
  defaultValue: DEFAULT_INFO_HUB_STATE,
  kind: 'list',
  schema: 'infoHubList',
  perSite: true,
});
export const initInfoHubSource = (): Promise<void> => InfoHubSource.init();
export const didSetInfoHubSource = (): Promise<void> => InfoHubSource.didSet();
export const didResetInfoHubSource = (): Promise<void> => InfoHubSource.didReset();

// Sub-users
export const SUB_USER_SOURCE_KEY = 'sub_user_source';
export const DEFAULT_SUB_USER_STATE: SubUserRecord[] = frozenCopy([]);
export const SubUserSource = createPersistedSource<SubUserRecord[]>({
  key: SUB_USER_SOURCE_KEY,
  defaultValue: DEFAULT_SUB_USER_STATE,
  kind: 'list',
  schema: 'subUserList',
  perSite: true,
});
export const initSubUserSource = (): Promise<void> => SubUserSource.init();
export const didSetSubUserSource = (): Promise<void> => SubUserSource.didSet();
export const didResetSubUserSource = (): Promise<void> => SubUserSource.didReset();

// Submitted-task details
export const TODO_TASKS_SUBMITTED_DETAILS_SOURCE_KEY = 'todo_tasks_submitted_details_source';
export const DEFAULT_SUBMIT_TASK_INFO_STATE: SubmittedTaskInfo = frozenCopy({});
export const TodoTasksSubmittedDetailsSource = createPersistedSource<SubmittedTaskInfo>({
  key: TODO_TASKS_SUBMITTED_DETAILS_SOURCE_KEY,
  defaultValue: DEFAULT_SUBMIT_TASK_INFO_STATE,
  kind: 'map',
  schema: 'submittedTaskInfo',
  perSite: true,
});
export const initTodoTasksSubmittedDetailsSource = (): Promise<void> =>
  TodoTasksSubmittedDetailsSource.init();
export const didSetTodoTasksSubmittedDetailsSource = (): Promise<void> =>
  TodoTasksSubmittedDetailsSource.didSet();
export const didResetTodoTasksSubmittedDetailsSource = (): Promise<void> =>
  TodoTasksSubmittedDetailsSource.didReset();

// Member
export const MEMBER_SOURCE_KEY = 'member_source';
export const DEFAULT_MEMBER_STATE: MemberRecord = frozenCopy({
  username: '',
  role: 0,
  roleName: '',
  locationList: [],
  locationId: 0,
  isActive: false,
  auth0Id: '',
  email: '',
  profileImage: '',
});
export const MemberSource = createPersistedSource<MemberRecord>({
  key: MEMBER_SOURCE_KEY,
  defaultValue: DEFAULT_MEMBER_STATE,
  kind: 'record',
  schema: 'member',
});
export const initMemberSource = (): Promise<void> => MemberSource.init();
export const didSetMemberSource = (): Promise<void> => MemberSource.didSet();
export const didResetMemberSource = (): Promise<void> => MemberSource.didReset();

/**
 * The device's record of changes dropped unsent because another member chose to discard them: who discarded
 * them, when, whose they were, what they were and why. Kept through sign-out (it names no work data beyond
 * titles), the newest last, at most `OUTBOX_DISCARDS_KEPT`.
 */
export type OutboxDiscardRecord = {
  at: string;
  by: OutboxMember | null;
  of: OutboxMember;
  why: string;
  changes: { title: string; call: string; createdAt: string; idempotencyKey: string }[];
};
export const OUTBOX_DISCARD_SOURCE_KEY = 'outbox_discard_source';
export const OUTBOX_DISCARDS_KEPT = 100;
export const OutboxDiscardSource = createPersistedSource<OutboxDiscardRecord[]>({
  key: OUTBOX_DISCARD_SOURCE_KEY,
  defaultValue: frozenCopy([]),
  kind: 'list',
  schema: 'outboxDiscardList',
});

/** Who is signed in as the outbox records them with each change: null with nobody. */
export function memberOfRecord(record: MemberRecord): OutboxMember | null {
  if (!record.auth0Id) return null;
  return { auth0Id: record.auth0Id, name: record.username || record.email || record.auth0Id };
}
// Every change is written with the member who made it, read from the record at that moment.
OUTBOXsetMemberOf(() => memberOfRecord(MemberSource.get()));

/**
 * The site whose lists the per-site sources hold, for whom: the member's choice of location when it is not their
 * first (0 for the first, whose rows keep the sources' own keys). Kept across restarts, restored before the
 * per-site sources (which read the rows of its site); sign-out forgets it with the rest of the member's data.
 */
export type SiteState = { auth0Id: string; locationId: number };
export const SITE_SOURCE_KEY = 'site_source';
export const DEFAULT_SITE_STATE: SiteState = frozenCopy({ auth0Id: '', locationId: 0 });
export const SiteSource = createPersistedSource<SiteState>({
  key: SITE_SOURCE_KEY,
  defaultValue: DEFAULT_SITE_STATE,
  kind: 'record',
  schema: 'site',
});
// The rows the per-site sources read and write follow the record at once, in the same step as its value.
SiteSource.subscribe((site) => setSiteRowTag(Number(site.locationId)));
export const initSiteSource = (): Promise<void> => SiteSource.init();

// Template groups
export const TEMPLATE_GROUP_SOURCE_KEY = 'template_group_source';
export const DEFAULT_TEMPLATE_GROUP_STATE: TemplateGroupRecord[] = frozenCopy([]);
export const TemplateGroupSource = createPersistedSource<TemplateGroupRecord[]>({
  key: TEMPLATE_GROUP_SOURCE_KEY,
  defaultValue: DEFAULT_TEMPLATE_GROUP_STATE,
  kind: 'list',
  schema: 'templateGroupList',
  perSite: true,
});
export const initTemplateGroupSource = (): Promise<void> => TemplateGroupSource.init();
export const didSetTemplateGroupSource = (): Promise<void> => TemplateGroupSource.didSet();
export const didResetTemplateGroupSource = (): Promise<void> => TemplateGroupSource.didReset();

// Stock
export const INVENTORY_PRODUCT_STOCK_SOURCE_KEY = 'inventory_product_stock_source';
export const DEFAULT_INVENTORY_PRODUCT_STOCK_STATE: InventoryProductStockRecord[] = frozenCopy([]);
export const InventoryProductStockSource = createPersistedSource<InventoryProductStockRecord[]>({
  key: INVENTORY_PRODUCT_STOCK_SOURCE_KEY,
  defaultValue: DEFAULT_INVENTORY_PRODUCT_STOCK_STATE,
  kind: 'list',
  schema: 'inventoryProductStockList',
  perSite: true,
});
export const initInventoryProductStockSource = (): Promise<void> =>
  InventoryProductStockSource.init();
export const didSetInventoryProductStockSource = (): Promise<void> =>
  InventoryProductStockSource.didSet();
export const didResetInventoryProductStockSource = (): Promise<void> =>
  InventoryProductStockSource.didReset();

// Form templates
export const FORM_TEMPLATE_SOURCE_KEY = 'form_template_source';
export const DEFAULT_FORM_TEMPLATE_STATE: FormTemplateRecord[] = frozenCopy([]);
export const FormTemplateSource = createPersistedSource<FormTemplateRecord[]>({
  key: FORM_TEMPLATE_SOURCE_KEY,
  defaultValue: DEFAULT_FORM_TEMPLATE_STATE,
  kind: 'list',
  schema: 'formTemplateList',
  perSite: true,
});
export const initFormTemplateSource = (): Promise<void> => FormTemplateSource.init();
export const didSetFormTemplateSource = (): Promise<void> => FormTemplateSource.didSet();
export const didResetFormTemplateSource = (): Promise<void> => FormTemplateSource.didReset();

// Form submissions
export const FORM_SUBMISSION_RECORD_SOURCE_KEY = 'form_submission_record_source';
export const DEFAULT_FORM_SUBMISSION_RECORD_STATE: FormSubmissionRecord[] = frozenCopy([]);
export const FormSubmissionRecordSource = createPersistedSource<FormSubmissionRecord[]>({
  key: FORM_SUBMISSION_RECORD_SOURCE_KEY,
  defaultValue: DEFAULT_FORM_SUBMISSION_RECORD_STATE,
  kind: 'list',
  schema: 'formSubmissionRecordList',
  perSite: true,
});
export const initFormSubmissionRecordSource = (): Promise<void> =>
  FormSubmissionRecordSource.init();
export const didSetFormSubmissionRecordSource = (): Promise<void> =>
  FormSubmissionRecordSource.didSet();
export const didResetFormSubmissionRecordSource = (): Promise<void> =>
  FormSubmissionRecordSource.didReset();

// Everything the cache keeps of the member or the member's locations: sign-out clears each of these, row and all,
// so whoever signs in next on the device finds nothing of them. A new source that holds such data goes here.
export const MEMBER_SOURCES: readonly PersistedSource<unknown>[] = [
  MemberSource,
  SiteSource,
  InfoHubSource,
  TodoSource,
  TemplateSource,
  SubUserSource,
  TodoTasksSubmittedDetailsSource,
  TemplateGroupSource,
  InventoryProductStockSource,
  FormTemplateSource,
  FormSubmissionRecordSource,
  FormDraftSource,
  LastDownloadSource,
  SiteSummarySource,
  AlertSettingsSource,
];

// Each site's lists, a row per site: the site switch shows another site's by reading its rows into these.
export const SITE_SOURCES: readonly PersistedSource<unknown>[] = [
  TemplateSource,
  TodoSource,
  InfoHubSource,
  SubUserSource,
  TodoTasksSubmittedDetailsSource,
  TemplateGroupSource,
  InventoryProductStockSource,
  FormTemplateSource,
  FormSubmissionRecordSource,
];

// Kept through sign-out: the locations and roles are the business's, the same for every member; the wrong-PIN
// counts guard the device, and a fresh count for each sign-in would hand a guesser new tries; each member's
// reminder choice is kept under their own id by design and holds no work of theirs.
export const DEVICE_SOURCES: readonly PersistedSource<unknown>[] = [
  AppConfigSource,
  PinLockSource,
  ReminderSource,
  OutboxDiscardSource,
];

/**
 * Empties every source of `MEMBER_SOURCES`: the values at once, then the rows, each delete after the one before.
 * Gives the keys whose rows could not be deleted (the values are already the defaults).
 */
export async function clearMemberSources(): Promise<{ key: string; error: unknown }[]> {
  for (const source of MEMBER_SOURCES) source.set(source.defaultValue);
  const failures: { key: string; error: unknown }[] = [];
  for (const source of MEMBER_SOURCES) {
    await source
      .didReset()
      .catch((error: unknown) => void failures.push({ key: source.key, error }));
  }
  return failures;
}

// The start-up screen waits for the site record's restore and five more; these six are read back behind it, while
// the server checks run, so the first screens are not held up by lists that only the main tabs show. A source that
// something has already set (the sign-in writes the member record, a download a list) keeps that newer value.
export const LATE_RESTORED_SOURCES = [
  MemberSource,
  TodoTasksSubmittedDetailsSource,
  TemplateGroupSource,
  InventoryProductStockSource,
  FormTemplateSource,
  FormSubmissionRecordSource,
] as const;

/**
 * The key tells the caller which source failed, e.g. 'form_template_source'. The error is unknown
 * because a promise can reject with any value.
 */
export type LateRestoreFailure = { key: string; error: unknown };

/**
 * Shared by the two functions below. It starts out resolved with no failures, so waiting before
 * any restore has begun does not hang.
 */
let lateRestores: Promise<LateRestoreFailure[]> = Promise.resolve([]);

/**
 * Starts the restores of the six later sources, side by side (the database runs them in turn), and gives the
 * ones that failed; a failed restore leaves its source at its default and never stops the others.
 */
export function restoreLateSources(): Promise<LateRestoreFailure[]> {
  // The variable is assigned before any restore finishes, so a caller asking lateSourcesRestored
  // right afterwards waits for this run. Each rejection is turned into a value, because
  // Promise.all would otherwise reject at the first failure without waiting for the rest. If only
  // the form templates fail, the six outcomes are five nulls and one failure, and the filter
  // leaves a list of one. Failures keep the order of LATE_RESTORED_SOURCES, not the order in which
  // they happened.
  lateRestores = Promise.all(
    LATE_RESTORED_SOURCES.map((source) =>
      source.initUnlessChanged().then(
        (): LateRestoreFailure | null => null,
        (error: unknown): LateRestoreFailure => ({ key: source.key, error }),
      ),
    ),
  ).then((outcomes) => outcomes.filter((outcome) => outcome !== null));
  // A second call starts all six restores again and replaces the shared promise; anyone already
  // waiting stays on the earlier run.
  return lateRestores;
}

/** Settles once the latest start of the later restores has (at once when none was started). Never rejects. */
export function lateSourcesRestored(): Promise<void> {
  // Drops the failure list, so settling means the attempts are over, not that they succeeded: a
  // source may still hold its default. Callers that need the failures have to use the result of
  // restoreLateSources.
  return lateRestores.then(() => undefined);
}
