// The sealed sign-off, kept out of the first download: only a task submission needs it.
export { readSignOffKey, sealSignOff } from './sealSignOff';
