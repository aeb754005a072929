// The info hub's ways out, in one place: the screens name routes only through these.
import {
  INFO_HUB_SCREENS,
  openChildScreen,
  TASKS_SCREENS,
  type InfoHubByIdParams,
} from '../../ui/navigation';
import type { InfoHubListEntry } from './infoHubLists';

export type { InfoHubByIdParams };

// Which stack an article opens in: the info hub's own, or the tasks stack for task and report items.
export type ArticleOpener = 'info_hub' | 'tasks';

export function navigateToArticle(from: ArticleOpener, params: InfoHubByIdParams): void {
  if (from === 'tasks') {
    openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.INFO_HUB_DETAIL_ID, params);
  } else {
    openChildScreen(INFO_HUB_SCREENS.CHILD_STACK, INFO_HUB_SCREENS.INFO_HUB_DETAILS_BY_ID, params);
  }
}

export function navigateToGroupList(
  infoHubGroupTitle: string,
  infoHubList: InfoHubListEntry[],
): void {
  openChildScreen(INFO_HUB_SCREENS.CHILD_STACK, INFO_HUB_SCREENS.INFO_HUB_DETAILS_LIST, {
    infoHubGroupTitle,
    infoHubList,
  });
}

export function navigateToSearch(infoHubList: InfoHubListEntry[]): void {
  openChildScreen(INFO_HUB_SCREENS.CHILD_STACK, INFO_HUB_SCREENS.INFO_HUB_SEARCH, { infoHubList });
}
