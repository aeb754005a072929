/*
 * Shows the tasks submitted on one day, one card per record under the day as title. The day and
 * the full records arrive in the route's params, so nothing is fetched here. Pressing a card opens
 * the item screen of the same child stack and hands it that record. The icon line is shared with
 * the item screen, which draws its own heading lines with it.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ReportRecord } from '../../api/reports';
import { showDate } from '../../storage/clock';
import { EmptyListLine, MaterialIcon, Screen, Typography } from '../../ui';
import {
  openChildScreen,
  REPORTS_SCREENS,
  type ReportChildStackParamList,
} from '../../ui/navigation';

type Route = RouteProp<ReportChildStackParamList, typeof REPORTS_SCREENS.REPORTS_DETAILS>;

export function IconLine({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={lineStyles.line}>
      <MaterialIcon name={icon} size={18} color="#575757" />
      <Typography style={lineStyles.text}>{text}</Typography>
    </View>
  );
}

/**
 * The record goes on as a list of one, because the item screen reads the first entry of `tasks`.
 * Missing dates or names become empty text rather than the word "undefined".
 */
function ReportCard({ record }: { record: ReportRecord }) {
  return (
    <Pressable
      role="button"
      testID={`report-task-${String(record.id)}`}
      onPress={() =>
        openChildScreen(REPORTS_SCREENS.CHILD_STACK, REPORTS_SCREENS.REPORTS_ITEMS_DETAILS, {
          tasks: [record],
        })
      }
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardText}>
        <Typography style={styles.cardTitle}>{record.templateTitle}</Typography>
        <IconLine icon="event_available" text={String(record.completedDate ?? '')} />
        <IconLine icon="edit_calendar" text={String(record.createdDate ?? '')} />
        <IconLine icon="person" text={String(record.username ?? '')} />
      </View>
      <MaterialIcon name="arrow_forward_ios" size={18} color="#575757" />
    </Pressable>
  );
}

export function ReportDetails() {
  const params = useRoute<Route>().params;
  // Params may be absent, and then the list is empty and the "No tasks" line shows.
  const tasks = (params?.tasks ?? []) as readonly ReportRecord[];
  // The card's key joins id and position, so two records with id 7 get "7-0" and "7-1" and do not
  // clash.
  return (
    <Screen showBackButton refresh={false} testID="report-details">
      <View style={styles.body}>
        <Typography style={styles.title}>{showDate(params?.completedDate ?? '', 'day')}</Typography>
        {tasks.length === 0 && <EmptyListLine text="No tasks on this day" />}
        {tasks.map((record, i) => (
          <ReportCard key={`${String(record.id)}-${i}`} record={record} />
        ))}
      </View>
    </Screen>
  );
}

export const lineStyles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  text: { marginLeft: 8, fontSize: 13, color: '#424242' },
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 70, paddingBottom: 60 },
  title: { fontWeight: 'bold', fontSize: 18, marginBottom: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    marginTop: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  cardText: { flex: 1 },
  cardTitle: { fontWeight: 'bold', fontSize: 15, marginBottom: 2 },
  pressed: { opacity: 0.7 },
});
