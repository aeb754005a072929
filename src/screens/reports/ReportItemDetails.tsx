/*
 * Shows one submitted task read-only: its heading lines, who did it, its amendments and its items,
 * which a search box narrows by name. The record comes from the route's params, while the
 * amendment history is asked from the server and replaces the lines built from the record once it
 * arrives. The items are drawn by the task screens' own editor, loaded lazily and told to be
 * read-only.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiGetTodoHistory, type ReportRecord } from '../../api/reports';
import { labelledTime } from '../../storage/clock';
import { EmptyListLine, lazyComponent, Screen, SearchField, Typography } from '../../ui';
import { REPORTS_SCREENS, type ReportChildStackParamList } from '../../ui/navigation';
import { openInfoHubArticle } from '../info_hub';
import { AttributionRow, TASK_SCREENS_CHUNK } from '../tasks';
import { IconLine } from './ReportDetails';
import { amendCountOf, fallbackLines, historyLines } from './reportHistory';
import { matchesReportItemSearch } from './reportRules';

// The item editor is the task screens' own; it comes with their chunk.
const TaskItemEditor = lazyComponent(TASK_SCREENS_CHUNK, 'TaskItemEditor');

type Route = RouteProp<ReportChildStackParamList, typeof REPORTS_SCREENS.REPORTS_ITEMS_DETAILS>;

// As on the task screens, the article is fetched by id and opens in the tasks stack, above this one.
function openLinkedArticle(link: unknown): void {
  // Numbers and strings pass through unchanged as ids; a link of another type is turned into text
  // first.
  const infoHubID = typeof link === 'number' || typeof link === 'string' ? link : String(link);
  void openInfoHubArticle(infoHubID, 'tasks');
}

export function ReportItemDetails() {
  const params = useRoute<Route>().params;
  // Only the first task of the list is shown. With no params or an empty list the record is an
  // empty object, which is why each field below has a fallback.
  const record = ((params?.tasks ?? [])[0] ?? {}) as Partial<ReportRecord>;
  const [search, setSearch] = useState('');
  // The server's history, fetched once when the screen opens; without it the report's own log is shown.
  const [history, setHistory] = useState<string[] | null>(null);
  // The effect runs even when there is no record, so it needs a number: an id that is missing or
  // not numeric becomes 0.
  const taskId = typeof record.id === 'number' ? record.id : 0;
  useEffect(() => {
    let live = true;
    void apiGetTodoHistory(taskId).then((versions) => {
      // No versions leaves the history at null, so the lines from the record stay. The `live`
      // check drops an answer that comes after the screen has closed or the id has changed.
      if (live && versions) setHistory(historyLines(versions));
    });
    return () => {
      live = false;
    };
  }, [taskId]);
  // Any history that was set wins, even an empty list, since `??` gives way only to null. The
  // fallback lines are built only when the record counts at least one amendment. With a count of 1
  // and an empty history, the "Amended" heading still shows, with no lines under it.
  const amendments = history ?? (amendCountOf(record) > 0 ? fallbackLines(record) : []);
  // Filtered anew on each render, so the list follows the search text as it is typed. A record
  // without an item list gives an empty one, and the "No items" line shows.
  const items = (record.templateItemList ?? []).filter((item) =>
    matchesReportItemSearch(item.itemName, search),
  );

  return (
    <Screen showBackButton refresh={false} testID="report-item-details">
      <View style={styles.body}>
        <Typography style={styles.title}>{record.templateTitle ?? ''}</Typography>
        <IconLine icon="event_available" text={labelledTime('Submitted', record.completedDate)} />
        <IconLine
          icon="edit_calendar"
          text={labelledTime('Last changed', record.updatedDate || record.createdDate)}
        />
        <IconLine icon="person" text={String(record.username ?? '')} />
        <AttributionRow task={record} />
        {amendments.length > 0 || amendCountOf(record) > 0 ? (
          <View testID="report-amendments">
            <Typography style={styles.amended}>Amended</Typography>
            {amendments.map((line, index) => (
              <Typography key={index} testID="report-amendment-line" style={styles.amendment}>
                {line}
              </Typography>
            ))}
          </View>
        ) : null}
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
  amended: { fontWeight: 'bold', fontSize: 14, color: '#B45309', marginTop: 10 },
  amendment: { fontSize: 13, marginTop: 4 },
});
