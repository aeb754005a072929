// Every server call the app makes, made from the call contract (`contract/callTable.ts`: method and path;
// `contract/calls.ts`: what each sends and what its answer holds); only what the app does with a call is written here. The call modules send
// through `callServer` (callServer.ts), which reads the entries from here. Paths follow "/api/v6/".
// `shape` says what a call gives on failure: 'yesNo' → false, 'list' → [], 'store' → the source is left as it
// was, 'record' → null.
import {
  API_VERSION,
  CALL_TABLE,
  type ApiMethod,
  type CallName,
  type CallParamsByName,
} from '../../contract';

export { API_VERSION, type ApiMethod };

export type ApiCallShape = 'record' | 'store' | 'list' | 'yesNo';

export type ApiCallEntry = {
  readonly method: ApiMethod;
  readonly path: string;
  readonly shape: ApiCallShape;
  /** The call's body (a PUT's) or answer (a GET's) is an image's bytes; its parameters go in the query. */
  readonly image?: 'body' | 'answer';
};

// What the app does with each call; indexing by the contract's names keeps it complete.
const APP_SIDE = {
  apiGetAppVersion: { shape: 'record' },
  apiGetLocation: { shape: 'store' },
  apiGetRolesList: { shape: 'store' },
  apiGetTempLocList: { shape: 'store' },
  apiGetInfoHubLocList: { shape: 'store' },
  apiGetTemplateGroupLocList: { shape: 'store' },
  apiGetSubUserListByLocation: { shape: 'store' },
  apiGetInventoryProductStockList: { shape: 'store' },
  apiGetFormTemplateLocList: { shape: 'store' },
  apiGetFormSubmissionRecordList: { shape: 'store' },
  apiGetTodoList: { shape: 'store' },
  apiAddUpdateTodoList: { shape: 'yesNo' },
  apiGetInfoHubID: { shape: 'list' },
  apiGetTodoTemplateGroupListByLocationID: { shape: 'list' },
  apiGetTodoListReportByTemplateGroup: { shape: 'list' },
  apiAddFormSubmissionRecord: { shape: 'yesNo' },
  apiUpdateInventoryProductStockList: { shape: 'yesNo' },
  apiDeleteInventoryProductStockExpiry: { shape: 'yesNo' },
  apiAddInventoryProductStockExpiry: { shape: 'yesNo' },
  apiAddPushNotificationDeviceToken: { shape: 'yesNo' },
  apiDeletePushNotificationDeviceToken: { shape: 'yesNo' },
  apiAddUpdateMobileDeviceRecord: { shape: 'yesNo' },
  apiDeleteMobileDataRecord: { shape: 'yesNo' },
  apiGetPushStreamTicket: { shape: 'record' },
  apiGetTodoHistory: { shape: 'list' },
  apiUploadPhoto: { shape: 'yesNo' },
  apiGetPhoto: { shape: 'record' },
  apiGetSiteSummary: { shape: 'list' },
  apiGetAlertSettings: { shape: 'record' },
  apiUpdateAlertSettings: { shape: 'yesNo' },
} as const satisfies Record<CallName, Pick<ApiCallEntry, 'shape'>>;

type AppIndex = {
  readonly [N in CallName]: {
    readonly method: (typeof CALL_TABLE)[N]['method'];
    readonly path: (typeof CALL_TABLE)[N]['path'];
    readonly image?: 'body' | 'answer';
  } & (typeof APP_SIDE)[N];
};

export const API_INDEX = Object.fromEntries(
  (Object.keys(APP_SIDE) as CallName[]).map((name) => {
    const route: { method: ApiMethod; path: string; image?: 'body' | 'answer' } = CALL_TABLE[name];
    const image = route.image ? { image: route.image } : {};
    return [name, { method: route.method, path: route.path, ...image, ...APP_SIDE[name] }];
  }),
) as AppIndex;

export type ApiCallName = CallName;

/** What each call sends: the query of a GET or DELETE, the JSON body of a POST or PUT (undefined: nothing). */
export type ApiCallParams = CallParamsByName;

/** The rest of a call's arguments: its parameters, or nothing for a call that sends none. Indexing by
 * `ApiCallName` also keeps the list above complete. */
export type ApiCallArgs<N extends ApiCallName> = ApiCallParams[N] extends undefined
  ? []
  : [params: ApiCallParams[N]];
