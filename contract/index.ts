// The one contract of the app and the reference server: every call, its parameters and answer, and the rules
// both sides apply. It imports nothing of either side, and nothing here at run time needs the schema library:
// the schemas themselves, and what reads by them, are `./schemas` (the server, and the app when it reads an
// answer), so that the app's first download does not carry them.
export * from './callTable';
export * from './dayWindow';
export * from './dueRule';
export * from './photos';
export * from './signOff';
export * from './sites';
export * from './taskRules';
export type {
  AlertSettingsUpdate,
  CallData,
  CallParams,
  CallParamsAsRead,
  CallParamsByName,
  FormSubmissionUpload,
  MobileDeviceRecord,
  PhotoUploadParams,
  PushTokenParams,
  StockExpiryAddParams,
  StockExpiryDeleteParams,
  StockUpdateParams,
  TodoUploadRecord,
} from './calls';
