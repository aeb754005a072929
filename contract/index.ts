// The one contract of the app and the reference server: every call, its parameters and answer, and the rules
// both sides apply. It imports nothing of either side.
export * from './calls';
export * from './dueRule';
export * from './taskRules';
export { ALSO_TAKEN, CARRIED, SERVER_FORM, type AlsoTaken, type DateFormat } from './fields';
