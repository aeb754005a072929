// Every server call the app makes, made from the call contract (`contract/calls.ts`: method, path, what each
// sends and what its answer holds); only what the app does with a call is written here. The call modules send
// through `callServer` (callServer.ts), which reads the entries from here. Paths follow "/api/v6/".
// `shape` says what a call gives on failure: 'yesNo' → false, 'list' → [], 'store' → the source is left as it
// was, 'record' → null. `cover` marks the calls that hold the loading cover under their own name.
import {
  API_VERSION,
  CALLS,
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
  readonly cover: boolean;
};

// What the app does with each call; indexing by the contract's names keeps it complete.
const APP_SIDE = {
  apiGetAppVersion: { shape: 'record', cover: false },
  apiGetLocation: { shape: 'store', cover: false },
  apiGetRolesList: { shape: 'store', cover: false },
  apiGetTempLocList: { shape: 'store', cover: false },
  apiGetInfoHubLocList: { shape: 'store', cover: false },
  apiGetTemplateGroupLocList: { shape: 'store', cover: false },
  apiGetSubUserListByLocation: { shape: 'store', cover: true },
  apiGetInventoryProductStockList: { shape: 'store', cover: false },
  apiGetFormTemplateLocList: { shape: 'store', cover: false },
  apiGetFormSubmissionRecordList: { shape: 'store', cover: false },
  apiGetTodoList: { shape: 'store', cover: true },
  apiAddUpdateTodoList: { shape: 'yesNo', cover: true },
  apiGetInfoHubID: { shape: 'list', cover: true },
  apiGetTodoTemplateGroupListByLocationID: { shape: 'list', cover: true },
  apiGetTodoListReportByTemplateGroup: { shape: 'list', cover: true },
  apiAddFormSubmissionRecord: { shape: 'yesNo', cover: true },
  apiUpdateInventoryProductStockList: { shape: 'yesNo', cover: false },
  apiDeleteInventoryProductStockExpiry: { shape: 'yesNo', cover: false },
  apiAddInventoryProductStockExpiry: { shape: 'yesNo', cover: false },
  apiAddPushNotificationDeviceToken: { shape: 'yesNo', cover: true },
  apiDeletePushNotificationDeviceToken: { shape: 'yesNo', cover: true },
  apiAddUpdateMobileDeviceRecord: { shape: 'yesNo', cover: true },
  apiDeleteMobileDataRecord: { shape: 'yesNo', cover: true },
  apiGetPushStreamTicket: { shape: 'record', cover: false },
} as const satisfies Record<CallName, Pick<ApiCallEntry, 'shape' | 'cover'>>;

type AppIndex = {
  readonly [N in CallName]: {
    readonly method: (typeof CALLS)[N]['method'];
    readonly path: (typeof CALLS)[N]['path'];
  } & (typeof APP_SIDE)[N];
};

export const API_INDEX = Object.fromEntries(
  (Object.keys(APP_SIDE) as CallName[]).map((name) => [
    name,
    { method: CALLS[name].method, path: CALLS[name].path, ...APP_SIDE[name] },
  ]),
) as AppIndex;

export type ApiCallName = CallName;

/** What each call sends: the query of a GET or DELETE, the JSON body of a POST or PUT (undefined: nothing). */
export type ApiCallParams = CallParamsByName;

/** The rest of a call's arguments: its parameters, or nothing for a call that sends none. Indexing by
 * `ApiCallName` also keeps the list above complete. */
export type ApiCallArgs<N extends ApiCallName> = ApiCallParams[N] extends undefined
  ? []
  : [params: ApiCallParams[N]];
