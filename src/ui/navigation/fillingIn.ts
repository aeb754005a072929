import { FORM_SCREENS, TASKS_SCREENS } from './routes';
import { getCurrentRouteName, NAVIGATION_REF } from './navigationRef';

// The screens where the member is filling something in: a form's answers, a task's items.
const FILLING_IN: readonly string[] = [FORM_SCREENS.FORM_ITEM_DETAILS, TASKS_SCREENS.TASK_DETAILS];

/** True while the shown screen is a form or a task being filled in; a box that can wait waits. */
export function isFillingIn(): boolean {
  return FILLING_IN.includes(getCurrentRouteName());
}

/** Calls `listener` whenever the shown route changes; gives the stop. */
export function onRouteChange(listener: () => void): () => void {
  return NAVIGATION_REF.addListener('state', listener);
}
