import { CommonActions } from '@react-navigation/native';

import { NAVIGATION_REF } from './navigationRef';
import { mayOpenTab, tabOfChildScreen } from './tabAccess';
import type {
  FormChildStackParamList,
  InfoHubChildStackParamList,
  ReportChildStackParamList,
  RouterTabsParamList,
  TasksChildStackParamList,
} from './paramLists';

type ChildStacks = {
  tasks_child_stack: TasksChildStackParamList;
  info_hub_child_stack: InfoHubChildStackParamList;
  reports_child_stack: ReportChildStackParamList;
  form_child_stack: FormChildStackParamList;
};
type ChildStackName = keyof ChildStacks & keyof RouterTabsParamList;

// Opens a screen inside a child stack of the main stack. An open child stack, or a screen of that name
// already in it, is gone back to (and handed the new parameters) rather than opened a second time.
export function openChildScreen<S extends ChildStackName, R extends keyof ChildStacks[S] & string>(
  stack: S,
  screen: R,
  ...rest: ChildStacks[S][R] extends undefined ? [params?: undefined] : [params: ChildStacks[S][R]]
): void {
  if (!NAVIGATION_REF.isReady()) return;
  const tab = tabOfChildScreen(stack, screen);
  if (tab !== null && !mayOpenTab(tab)) return;
  const [params] = rest;
  NAVIGATION_REF.dispatch(
    CommonActions.navigate(stack, { screen, params, pop: true }, { pop: true }),
  );
}
