// Every server call, written once: method, path (under "/api/v6/") and whether it goes through the outbox with
// the rule by which a later change of the same record joins an unsent one. What each call sends and what its
// answer holds are its schemas (`calls.ts`), kept apart so that what only needs this table (the app's call index
// and outbox, in the app's first download) carries no schema library.

export const API_VERSION = 'v6';

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * How a later change of a record joins one of its entries not yet sent: 'replace-untried' takes the place of
 * the last entry when that one was never tried; 'never' queues behind it.
 */
export type JoinRule = 'replace-untried' | 'never';

export type CallRoute = {
  readonly method: ApiMethod;
  readonly path: string;
  readonly outbox: false | { readonly join: JoinRule };
  /**
   * 'image': the request's body (a PUT's) or the answer (a GET's) is an image's bytes, not JSON; the
   * parameters then go in the query.
   */
  readonly image?: 'body' | 'answer';
};

const get = (path: string) => ({ method: 'GET' as const, path, outbox: false as const });

export const CALL_TABLE = {
  apiGetAppVersion: get('app-version/get-app-version'),
  apiGetLocation: get('location/get-location-list'),
  apiGetRolesList: get('role/get-role-list'),
  apiGetTempLocList: get('mobiles/template/get-temp-loc-list'),
  apiGetInfoHubLocList: get('mobiles/info-hub/get-info-hub-loc-list'),
  apiGetTemplateGroupLocList: get('mobiles/template-group/get-template-group-loc-list'),
  apiGetSubUserListByLocation: get('mobiles/sub-user/get-sub-user-list-by-location'),
  apiGetInventoryProductStockList: get(
    'mobiles/inventory-product-stock/get-inventory-product-stock-list',
  ),
  apiGetFormTemplateLocList: get('mobiles/form-template/get-form-template-loc-list'),
  apiGetFormSubmissionRecordList: get(
    'mobiles/form-submission-record/get-form-submission-record-list',
  ),
  apiGetTodoList: get('mobiles/todo/get-filter-todo-list'),
  apiAddUpdateTodoList: {
    method: 'POST',
    path: 'mobiles/todo/add-update-todo-list',
    outbox: { join: 'never' },
  },
  apiGetInfoHubID: get('info-hub-by-id/get-info-hub-by-id'),
  apiGetTodoTemplateGroupListByLocationID: get(
    'template-group/get-todo-template-group-list-location-id',
  ),
  apiGetTodoListReportByTemplateGroup: get('mobiles/todo/get-todo-list-report-template-group'),
  apiAddFormSubmissionRecord: {
    method: 'POST',
    path: 'mobiles/form-submission-record/add-form-submission-record',
    outbox: { join: 'never' },
  },
  apiUpdateInventoryProductStockList: {
    method: 'PUT',
    path: 'mobiles/inventory-product-stock/update-inventory-product-stock',
    // Only the last count matters: one not yet tried gives its place to the next.
    outbox: { join: 'replace-untried' },
  },
  apiDeleteInventoryProductStockExpiry: {
    method: 'DELETE',
    path: 'mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
    outbox: { join: 'never' },
  },
  apiAddInventoryProductStockExpiry: {
    method: 'POST',
    path: 'mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry',
    outbox: { join: 'never' },
  },
  apiAddPushNotificationDeviceToken: {
    method: 'POST',
    path: 'push-notification-device-token/add-push-notification-device-token',
    outbox: false,
  },
  apiDeletePushNotificationDeviceToken: {
    method: 'DELETE',
    path: 'push-notification-device-token/delete-push-notification-device-token',
    outbox: false,
  },
  apiAddUpdateMobileDeviceRecord: {
    method: 'POST',
    path: 'mobile-data-records/add-update-mobile-data-records',
    outbox: false,
  },
  apiDeleteMobileDataRecord: {
    method: 'DELETE',
    path: 'mobile-data-records/delete-mobile-data-records',
    outbox: false,
  },
  // Not a call of the phone build: a browser opens the reference server's push stream with this ticket.
  apiGetPushStreamTicket: get('push-stream/get-push-stream-ticket'),
  // The reference server's own, not a call of the original protocol: a task's versions (who changed what, who
  // signed it, why). The app offers the history only where it answers.
  apiGetTodoHistory: get('mobiles/todo/get-todo-history'),
  // The reference server's own: a photo's bytes go by themselves, ahead of the record that names them.
  apiUploadPhoto: {
    method: 'PUT',
    path: 'mobiles/photo/upload-photo',
    outbox: { join: 'never' },
    image: 'body',
  },
  apiGetPhoto: { ...get('mobiles/photo/get-photo'), image: 'answer' },
  // The reference server's own: today at each of the member's sites at once, for a member whose role manages.
  apiGetSiteSummary: get('mobiles/location/get-site-summary'),
  // The reference server's own: which alerts the member is sent, and the member's change of them (only the
  // last choice matters, so one not yet tried gives its place to the next).
  apiGetAlertSettings: get('mobiles/member/get-alert-settings'),
  apiUpdateAlertSettings: {
    method: 'PUT',
    path: 'mobiles/member/update-alert-settings',
    outbox: { join: 'replace-untried' },
  },
} as const satisfies Record<string, CallRoute>;

export type CallName = keyof typeof CALL_TABLE;

export const CALL_NAMES = Object.keys(CALL_TABLE) as CallName[];

/** The writing calls that go through the outbox. */
export type OutboxCallName = {
  [N in CallName]: (typeof CALL_TABLE)[N]['outbox'] extends false ? never : N;
}[CallName];

export const OUTBOX_CALL_NAMES = CALL_NAMES.filter(
  (name): name is OutboxCallName => CALL_TABLE[name].outbox !== false,
);

/** How a later change joins an unsent entry of this call. */
export function joinRuleOf(call: OutboxCallName): JoinRule {
  return (CALL_TABLE[call].outbox as { join: JoinRule }).join;
}
