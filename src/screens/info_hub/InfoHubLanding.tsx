import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { refreshWithWord } from '../refreshWord';
import { useIdentity } from '../../platform/identity';
import { useLastUpdatedText } from '../../storage/lastDownload';
import { useSource } from '../../storage/persistedSource';
import { InfoHubSource } from '../../storage/sources';
import { EmptyListLine, LastUpdatedLine, Screen, Typography } from '../../ui';
import { groupInfoHubRecords, infoHubSearchList } from './infoHubLists';
import { navigateToGroupList, navigateToSearch } from './infoHubNavigation';
import { refreshInfoHubLanding } from './infoHubLandingRefresh';
import { InfoHubRow } from './InfoHubRow';
import { InfoHubSearchBox } from './InfoHubSearchBox';
import { handOverSearchKeys, startSearchHandOver } from './searchHandOver';

export function InfoHubLanding() {
  const records = useSource(InfoHubSource, (list) => list);
  const { claims } = useIdentity();
  const groups = useMemo(() => groupInfoHubRecords(records), [records]);
  const lastUpdated = useLastUpdatedText('apiGetInfoHubLocList');

  // The box here only leads to the search screen. It keeps the focus until the search's own field takes it,
  // so keys typed on the way are handed over to it rather than lost; it shows none of them itself.
  const openSearch = () => {
    startSearchHandOver();
    navigateToSearch(infoHubSearchList(groups));
  };

  return (
    <Screen
      onRefresh={() => refreshWithWord(() => refreshInfoHubLanding(claims))}
      testID="info-hub-landing"
    >
      <View style={styles.body}>
        <Typography variant="h6">Info Hub Group</Typography>
        <LastUpdatedLine text={lastUpdated} />
        <InfoHubSearchBox
          value=""
          onChangeText={handOverSearchKeys}
          onFocus={openSearch}
          testID="info-hub-search-box"
        />
        {groups.length === 0 && <EmptyListLine text="No info hub articles yet" />}
        {groups.map((group) => (
          <InfoHubRow
            key={group.title}
            title={group.title}
            testID={`info-hub-group-${group.title}`}
            onPress={() => navigateToGroupList(group.title, group.data)}
          />
        ))}
      </View>
    </Screen>
  );
}

// Room at the bottom for the floating tab bar.
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 140 },
});
