// Every server call the app makes, and the one place its method and path are written: the call
// modules send through `callServer` (callServer.ts), which reads them from here. Paths follow "/api/v6/".
// `shape` says what a call gives on failure: 'yesNo' → false, 'list' → [], 'store' → the source is left as it
// was, 'record' → null.
// Nothing here may import app code at run time: the reference server's tests read this index too.
import type { CallParams } from '../storage/outboxCalls';

export const API_VERSION = 'v6';

export type ApiCallShape = 'record' | 'store' | 'list' | 'yesNo';
export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type ApiCallEntry = {
  readonly method: ApiMethod;
  readonly path: string;
  readonly shape: ApiCallShape;
};

export const API_INDEX = {
  apiGetAppVersion: {
    method: 'GET',
    path: 'app-version/get-app-version',
    shape: 'record',
  },
  apiGetLocation: {
    method: 'GET',
    path: 'location/get-location-list',
    shape: 'store',
  },
  apiGetRolesList: { method: 'GET', path: 'role/get-role-list', shape: 'store' },
  apiGetTempLocList: {
    method: 'GET',
    path: 'mobiles/template/get-temp-loc-list',
    shape: 'store',
  },
  apiGetInfoHubLocList: {
    method: 'GET',
    path: 'mobiles/info-hub/get-info-hub-loc-list',
    shape: 'store',
  },
  apiGetTemplateGroupLocList: {
    method: 'GET',
    path: 'mobiles/template-group/get-template-group-loc-list',
    shape: 'store',
  },
  apiGetSubUserListByLocation: {
    method: 'GET',
    path: 'mobiles/sub-user/get-sub-user-list-by-location',
    shape: 'store',
  },
  apiGetInventoryProductStockList: {
    method: 'GET',
    path: 'mobiles/inventory-product-stock/get-inventory-product-stock-list',
    shape: 'store',
  },
  apiGetFormTemplateLocList: {
    method: 'GET',
    path: 'mobiles/form-template/get-form-template-loc-list',
    shape: 'store',
  },
  apiGetFormSubmissionRecordList: {
    method: 'GET',
    path: 'mobiles/form-submission-record/get-form-submission-record-list',
    shape: 'store',
  },
  apiGetTodoList: {
    method: 'GET',
    path: 'mobiles/todo/get-filter-todo-list',
    shape: 'store',
  },
  apiAddUpdateTodoList: {
    method: 'POST',
    path: 'mobiles/todo/add-update-todo-list',
    shape: 'yesNo',
  },
  apiGetInfoHubID: {
    method: 'GET',
    path: 'info-hub-by-id/get-info-hub-by-id',
    shape: 'list',
  },
  apiGetTodoTemplateGroupListByLocationID: {
    method: 'GET',
    path: 'template-group/get-todo-template-group-list-location-id',
    shape: 'list',
  },
  apiGetTodoListReportByTemplateGroup: {
    method: 'GET',
    path: 'mobiles/todo/get-todo-list-report-template-group',
    shape: 'list',
  },
  apiAddFormSubmissionRecord: {
    method: 'POST',
    path: 'mobiles/form-submission-record/add-form-submission-record',
    shape: 'yesNo',
  },
  apiUpdateInventoryProductStockList: {
    method: 'PUT',
    path: 'mobiles/inventory-product-stock/update-inventory-product-stock',
    shape: 'yesNo',
  },
  apiDeleteInventoryProductStockExpiry: {
    method: 'DELETE',
    path: 'mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry',
    shape: 'yesNo',
  },
  apiAddInventoryProductStockExpiry: {
    method: 'POST',
    path: 'mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry',
    shape: 'yesNo',
  },
  apiAddPushNotificationDeviceToken: {
    method: 'POST',
    path: 'push-notification-device-token/add-push-notification-device-token',
    shape: 'yesNo',
  },
  apiDeletePushNotificationDeviceToken: {
    method: 'DELETE',
    path: 'push-notification-device-token/delete-push-notification-device-token',
    shape: 'yesNo',
  },
  apiAddUpdateMobileDeviceRecord: {
    method: 'POST',
    path: 'mobile-data-records/add-update-mobile-data-records',
    shape: 'yesNo',
  },
  apiDeleteMobileDataRecord: {
    method: 'DELETE',
    path: 'mobile-data-records/delete-mobile-data-records',
    shape: 'yesNo',
  },
  // Not a call of the phone build: a browser opens the reference server's push stream with this ticket.
  apiGetPushStreamTicket: {
    method: 'GET',
    path: 'push-stream/get-push-stream-ticket',
    shape: 'record',
  },
} as const satisfies Record<string, ApiCallEntry>;

export type ApiCallName = keyof typeof API_INDEX;

type LocationQuery = { locationID: number | string };
type DateWindow = { startDate: string; endDate: string };

// What each call sends: the query of a GET or DELETE, the JSON body of a POST or PUT (undefined: nothing).
export type ApiCallParams = {
  apiGetAppVersion: { appName: string };
  apiGetLocation: undefined;
  apiGetRolesList: undefined;
  apiGetTempLocList: LocationQuery;
  apiGetInfoHubLocList: LocationQuery;
  apiGetTemplateGroupLocList: LocationQuery;
  apiGetSubUserListByLocation: LocationQuery;
  apiGetInventoryProductStockList: LocationQuery;
  apiGetFormTemplateLocList: LocationQuery;
  apiGetFormSubmissionRecordList: LocationQuery;
  apiGetTodoList: LocationQuery & DateWindow;
  apiAddUpdateTodoList: CallParams<'apiAddUpdateTodoList'>;
  apiGetInfoHubID: { id: number | string };
  apiGetTodoTemplateGroupListByLocationID: LocationQuery;
  apiGetTodoListReportByTemplateGroup: LocationQuery & {
    templateGroupID: number | string;
  } & DateWindow;
  apiAddFormSubmissionRecord: CallParams<'apiAddFormSubmissionRecord'>;
  apiUpdateInventoryProductStockList: CallParams<'apiUpdateInventoryProductStockList'>;
  apiDeleteInventoryProductStockExpiry: CallParams<'apiDeleteInventoryProductStockExpiry'>;
  apiAddInventoryProductStockExpiry: CallParams<'apiAddInventoryProductStockExpiry'>;
  apiAddPushNotificationDeviceToken: {
    deviceToken: string;
    userID: string;
    latestUpdate: string;
    locationID: string;
  };
  apiDeletePushNotificationDeviceToken: { deviceToken: string };
  apiAddUpdateMobileDeviceRecord: {
    deviceID: string;
    deviceName: string;
    userID: string;
    email: string;
    locationID: number;
    appVersion: string;
    platform: string;
    deviceStatus: boolean;
  };
  apiDeleteMobileDataRecord: { deviceID: string; locationID: number; userID: string };
  apiGetPushStreamTicket: { deviceToken: string };
};

/** The rest of a call's arguments: its parameters, or nothing for a call that sends none. Indexing by
 * `ApiCallName` also keeps the list above complete. */
export type ApiCallArgs<N extends ApiCallName> = ApiCallParams[N] extends undefined
  ? []
  : [params: ApiCallParams[N]];
