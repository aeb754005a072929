// The contract's schemas and what reads by them (zod): the calls', and the stored values' of the app's cache. The
// reference server declares its routes with them; the app loads them apart from its first download, when it first
// reads an answer or a cache row.
export * from './calls';
export { ALSO_TAKEN, CARRIED, SERVER_FORM, type AlsoTaken, type DateFormat } from './fields';
export { STORED_VALUE_NAMES, storedValueMisfit, type StoredValueName } from './records';
