/*
 * Draws the screen of one info hub group from its route parameters alone: title and records are
 * read here, then InfoHubFilteredList filters and opens them.
 */
import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { InfoHubFilteredList } from './InfoHubFilteredList';
import { readInfoHubList } from './infoHubLists';

type Params = { infoHubGroupTitle?: unknown; infoHubList?: unknown } | undefined;

// The group's records as they were when the landing opened this screen.
export function InfoHubDetailsList() {
  const params = useRoute().params as Params;
  // Memoized so the filter further down keeps getting one array while the parameter is unchanged.
  const list = useMemo(() => readInfoHubList(params?.infoHubList), [params?.infoHubList]);
  const title = typeof params?.infoHubGroupTitle === 'string' ? params.infoHubGroupTitle : '';
  return <InfoHubFilteredList heading={title} list={list} testID="info-hub-details-list" />;
}
