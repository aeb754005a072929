/*
 * Draws a list of articles under a search box and narrows it as the member types. The query is the
 * only state: each change runs the list through filterInfoHubList, and the rows, or the line
 * saying nothing was found, are drawn from the result. Pressing a row hands its id to
 * openInfoHubArticle.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyListLine, Screen, Typography } from '../../ui';
import { articleExcerpt, filterInfoHubList, type InfoHubListEntry } from './infoHubLists';
import { openInfoHubArticle } from './infoHubOperations';
import { InfoHubRow } from './InfoHubRow';
import { InfoHubSearchBox } from './InfoHubSearchBox';
import { takeSearchKeys } from './searchHandOver';

type Props = {
  heading: string;
  /**
   * Taken as given and not read from the store, so later changes there do not reach an open
   * screen. An id may occur twice, which is why the row keys include the index.
   */
  list: readonly InfoHubListEntry[];
  testID: string;
  /** The search: the field has the focus as the screen opens, and starts with the keys typed on the way. */
  searching?: boolean;
};

// A list handed over by the landing, filtered live by the box above it; a row opens its article.
export function InfoHubFilteredList({ heading, list, testID, searching = false }: Props) {
  // The function form matters: taking the keys also uses them up, so it must happen once, on the
  // first render, and not on every redraw.
  const [query, setQuery] = useState(() => (searching ? takeSearchKeys() : ''));
  const shown = useMemo(() => filterInfoHubList(list, query), [list, query]);
  return (
    <Screen showBackButton testID={testID}>
      <View style={styles.body}>
        <InfoHubSearchBox
          value={query}
          onChangeText={setQuery}
          autoFocus={searching}
          testID="info-hub-filter"
          style={styles.besideBackButton}
        />
        <Typography style={styles.heading}>{heading}</Typography>
        {shown.length === 0 && <EmptyListLine text="No articles found" />}
        {shown.length > 0 && (
          <View style={styles.panelShadow}>
            <View style={styles.panel} testID="info-hub-article-list">
              {shown.map((record, index) => (
                <InfoHubRow
                  key={`${String(record.infoHubID)}-${index}`}
                  look="panelRow"
                  ruled={index > 0}
                  title={record.infoHubName}
                  excerpt={articleExcerpt(record, query)}
                  excerptTestID={`info-hub-excerpt-${String(record.infoHubID)}`}
                  testID={`info-hub-entry-${String(record.infoHubID)}`}
                  onPress={() => void openInfoHubArticle(record.infoHubID)}
                />
              ))}
            </View>
          </View>
        )}
      </View>
    </Screen>
  );
}

/**
 * The shadow sits on a view around the panel because the panel's hidden overflow, which clips the
 * rows to the round corners, would cut off its own shadow on iOS.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 40 },
  // Level with the frame's back button, to its right.
  besideBackButton: { marginLeft: 45, marginTop: 12 },
  heading: { fontWeight: 'bold', fontSize: 17, marginBottom: 10 },
  panelShadow: {
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
});
