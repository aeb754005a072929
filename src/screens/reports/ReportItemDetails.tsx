/*
 * Shows a single finished task with its dates, its user, its description and its items, which a
 * search field narrows by name. The record comes whole from the route params, so the screen loads
 * nothing itself. Items are drawn by the editor of the task screens in read-only mode, and a link
 * inside one leads through openLinkedArticle to the info hub. The search text is the only state;
 * the visible items are worked out from it at each render.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReportRecord } from '../../api/reports';
import { formatDateTime } from '../../storage/clock';
import { EmptyListLine, lazyComponent, Screen, SearchField, Typography } from '../../ui';
import { REPORTS_SCREENS, type ReportChildStackParamList } from '../../ui/navigation';
import { openInfoHubArticle } from '../info_hub';
import { TASK_SCREENS_CHUNK } from '../tasks';
import { IconLine } from './ReportDetails';
import { matchesReportItemSearch } from './reportRules';

// The item editor is the task screens' own; it comes with their chunk.
const TaskItemEditor = lazyComponent(TASK_SCREENS_CHUNK, 'TaskItemEditor');

type Route = RouteProp<ReportChildStackParamList, typeof REPORTS_SCREENS.REPORTS_ITEMS_DETAILS>;

// As on the task screens, the article is fetched by id and opens in the tasks stack, above this one.
function openLinkedArticle(link: unknown): void {
  // Numbers and strings pass unchanged because openInfoHubArticle looks up the stored copy with
  // ===: the number 12 turned into "12" would no longer match a record stored under 12.
  const infoHubID = typeof link === 'number' || typeof link === 'string' ? link : String(link);
  void openInfoHubArticle(infoHubID, 'tasks');
}

export function ReportItemDetails() {
  const params = useRoute<Route>().params;
  // Only the first task counts. With no params or an empty list the record is {}, so the fields
  // below need their own fallbacks, and the screen draws blank texts instead of failing.
  const record = ((params?.tasks ?? [])[0] ?? {}) as Partial<ReportRecord>;
  const [search, setSearch] = useState('');
  // The full list stays untouched in the record, so clearing or changing the search filters from
  // the start again. "No items" therefore appears both for a task without items and for a search
  // that matches none.
  const items = (record.templateItemList ?? []).filter((item) =>
    matchesReportItemSearch(item.itemName, search),
  );

  return (
    <Screen showBackButton refresh={false} testID="report-item-details">
      <View style={styles.body}>
        <Typography style={styles.title}>{record.templateTitle ?? ''}</Typography>
        <IconLine icon="event_available" text={formatDateTime(record.completedDate ?? '')} />
        <IconLine icon="edit_calendar" text={formatDateTime(record.createdDate ?? '')} />
        <IconLine icon="person" text={String(record.username ?? '')} />
        <View style={styles.divider} />
        <Typography style={styles.label}>Description:</Typography>
        <Typography style={styles.description}>{record.templateDescription ?? ''}</Typography>
        <Typography style={styles.label}>Search:</Typography>
        <SearchField
          testID="report-item-search"
          accessibilityLabel="Search Item Name"
          placeholder="Search Item Name"
          value={search}
          onChangeText={setSearch}
        />
        <Typography style={styles.label}>Items:</Typography>
        {/* Read-only: nothing done here is stored or sent. */}
        {items.length === 0 && <EmptyListLine text="No items" />}
        {items.map((item) => (
          <TaskItemEditor
            key={String(item.id)}
            item={item}
            todoId={record.id ?? 0}
            taskIsStep={record.templateIsStep === true}
            onInfoHubLink={openLinkedArticle}
            readOnly
          />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 70, paddingBottom: 60 },
  title: { fontWeight: 'bold', fontSize: 20, marginBottom: 6 },
  divider: { height: 1, backgroundColor: '#E1E1E1', marginVertical: 12 },
  label: { fontSize: 13, color: '#575757', marginTop: 10, marginBottom: 4 },
  description: { fontWeight: 'bold', fontSize: 14 },
});
