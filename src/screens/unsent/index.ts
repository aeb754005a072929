// The changes on this device the server has not received, as the rest of the app sees them.
export { UnsentList } from './UnsentList';
export { unsentCount, UNSENT_EMPTY_TEXT } from './unsentRows';
