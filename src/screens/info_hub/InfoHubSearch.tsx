/*
 * Shows the searchable list of the articles that arrive in the route parameters.
 */
import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { InfoHubFilteredList } from './InfoHubFilteredList';
import { readInfoHubList } from './infoHubLists';

type Params = { infoHubList?: unknown } | undefined;

export function InfoHubSearch() {
  const params = useRoute().params as Params;
  // readInfoHubList copies each record and article texts are cached per record object, so a new
  // list at every render would lose that cache.
  const list = useMemo(() => readInfoHubList(params?.infoHubList), [params?.infoHubList]);
  return (
    <InfoHubFilteredList heading="Search Info Hub" list={list} testID="info-hub-search" searching />
  );
}
