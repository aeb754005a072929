// The call contract's schemas and what reads by them (zod). The reference server declares its routes with them;
// the app loads them apart from its first download, when it first reads an answer.
export * from './calls';
export { ALSO_TAKEN, CARRIED, SERVER_FORM, type AlsoTaken, type DateFormat } from './fields';
