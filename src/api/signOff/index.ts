// The sealed sign-off and the short PIN check, kept out of the first download: only a task submission needs them.
export { isPinPossible } from './pinCheck';
export { readSignOffKey, sealSignOff } from './sealSignOff';
