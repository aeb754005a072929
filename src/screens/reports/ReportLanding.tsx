/*
 * Lets the member pick a template group and a range of dates, search the submitted tasks, and then
 * open a day or download the result. A pick goes through pickReportRange, which may move the other
 * end of the range, and a search keeps both its outcome and what was asked. The records of an
 * answered search are grouped by day for the list, while the download takes them ungrouped. Picks
 * made after a search change neither the shown result nor the download until the next search.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServerUnreachable } from '../../api/connectionState';
import type { ReportOutcome, TemplateGroupEntry } from '../../api/reports';
import { DatePickerModal } from '../../platform/datePicker';
import { showDate } from '../../storage/clock';
import {
  EmptyListLine,
  lazyRef,
  MaterialIcon,
  RefusalLine,
  Screen,
  TextButton,
  TextInput,
  Typography,
  useTheme,
} from '../../ui';
import { openChildScreen, REPORTS_SCREENS } from '../../ui/navigation';
import {
  downloadReport,
  loadReportTemplateGroups,
  searchReport,
  type ReportSearched,
} from './reportOperations';
import {
  groupReportByDay,
  movedEndNote,
  pickReportRange,
  reportNotGivenText,
  REPORTS_NEED_CONNECTION_MESSAGE,
  type ReportDayGroup,
} from './reportRules';
import { TemplateGroupSelector } from './TemplateGroupSelector';

/**
 * The date itself belongs to the parent; the row keeps only whether its picker is open. The test
 * ids grow from the one passed in: "start-date" gives "start-date-field",
 * "start-date-picker-button" and "start-date-picker".
 */
function DateRow({
  label,
  testID,
  value,
  onPick,
}: {
  label: string;
  testID: string;
  value: Date;
  onPick: (date: Date) => void;
}) {
  const [picking, setPicking] = useState(false);
  return (
    <>
      <Typography style={styles.label}>{label}</Typography>
      <View style={styles.dateRow}>
        {/* Shows the day only, the device's way; typing is ignored, the text always follows the date. */}
        <TextInput
          testID={`${testID}-field`}
          accessibilityLabel={label}
          placeholder={showDate('2099-12-31', 'day')}
          value={showDate(value, 'day')}
          onChangeText={() => undefined}
          selectTextOnFocus
          style={styles.dateField}
        />
        <Pressable
          role="button"
          testID={`${testID}-picker-button`}
          accessibilityLabel={`Pick the ${label.toLowerCase()}`}
          onPress={() => setPicking(true)}
          style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
        >
          <MaterialIcon name="date_range" size={26} color="#575757" />
        </Pressable>
      </View>
      <DatePickerModal
        visible={picking}
        value={value}
        title={label}
        testID={`${testID}-picker`}
        onConfirm={(date) => {
          // Only confirming reports a date. Cancelling just closes the picker, so the range stays
          // as it was.
          onPick(date);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </>
  );
}

/**
 * The day and its records travel in the route's params, so the next screen needs no search of its
 * own. Each row draws a rule beneath itself except the last.
 */
function DayGroupRow({ group, last }: { group: ReportDayGroup; last: boolean }) {
  return (
    <Pressable
      role="button"
      testID={`report-day-${group.completedDate}`}
      onPress={() =>
        openChildScreen(REPORTS_SCREENS.CHILD_STACK, REPORTS_SCREENS.REPORTS_DETAILS, {
          completedDate: group.completedDate,
          tasks: group.tasks,
        })
      }
      style={({ pressed }) => [styles.dayRow, !last && styles.dayRule, pressed && styles.pressed]}
    >
      <View style={styles.dayText}>
        <Typography style={styles.dayTitle}>{showDate(group.completedDate, 'day')}</Typography>
        <Typography style={styles.dayCount}>{`${group.tasks.length} tasks`}</Typography>
      </View>
      <MaterialIcon name="arrow_forward_ios" size={18} color="#575757" />
    </Pressable>
  );
}

export function ReportLanding() {
  const { palette } = useTheme();
  const firstDrawn = lazyRef(() => new Date()).current;
  const [groupId, setGroupId] = useState(0);
  // Both ends begin as the same Date, so the two rows first show the same day.
  const [range, setRange] = useState({ start: firstDrawn, end: firstDrawn });
  const [rangeNote, setRangeNote] = useState<string | null>(null);
  const [groups, setGroups] = useState<TemplateGroupEntry[]>([]);
  // What the last search came to: the result area shows exactly that, nothing before the first.
  const [outcome, setOutcome] = useState<ReportOutcome | null>(null);
  // What that search asked for: the downloaded file is named by it, whatever is picked since.
  const [searched, setSearched] = useState<ReportSearched | null>(null);

  const unreachable = useServerUnreachable();
  // A boolean rather than the list is what the effect below depends on, so it runs again only when
  // the list goes from empty to filled or the connection changes.
  const noGroups = groups.length === 0;

  // Fetched once while the screen lives, and again when the server is back while there are none.
  useEffect(() => {
    // Losing the server also runs the cleanup, so an answer still on its way is dropped; when the
    // server is back the effect starts a new load.
    if (!noGroups || unreachable) return;
    let live = true;
    void loadReportTemplateGroups().then((list) => {
      // An empty list is not stored, so `noGroups` stays true and the return of the server can
      // trigger another try.
      if (live && list.length > 0) setGroups(list);
    });
    return () => {
      live = false;
    };
  }, [noGroups, unreachable]);

  // A pick that would make the range longer than a report covers brings the other end along, and says so.
  const onPick = (which: 'start' | 'end', date: Date) => {
    // The picked date replaces its own end and the other end is passed as it stands, so picking a
    // start sends the new start with the current end. The rule is also told which end was picked.
    const next = pickReportRange(
      which,
      which === 'start' ? date : range.start,
      which === 'end' ? date : range.end,
    );
    setRange({ start: next.start, end: next.end });
    // `moved` names the end that was brought along and doubles as the key to its date: when it is
    // "end", the note shows `next.end`. A pick that moves nothing clears an earlier note.
    setRangeNote(next.moved ? movedEndNote(next.moved, showDate(next[next.moved], 'day')) : null);
  };

  const onSearch = async () => {
    // Taken before the wait, because the member may pick other dates or another group while the
    // search runs. The name is empty when no loaded group has the chosen id.
    const asked = {
      groupName: groups.find((group) => group.id === groupId)?.name ?? '',
      start: range.start,
      end: range.end,
    };
    const found = await searchReport(groupId, range.start, range.end);
    // When the search gives nothing back, the earlier result and the name for its download both
    // stay. The two are set together so that the file's name matches the records in it.
    if (found) {
      setOutcome(found);
      setSearched(asked);
    }
  };

  // Every outcome but an answered one counts as no records. Keeping the same array until the
  // outcome changes also spares the grouping below from running on each date pick.
  const records = useMemo(() => (outcome?.kind === 'answered' ? outcome.tasks : []), [outcome]);
  const days = useMemo(() => groupReportByDay(records), [records]);
  // The result area tries these in order: the text for a report that was not given, the days with
  // their download button, the line for an empty answer, and nothing before the first search. The
  // refusal has to come first, since it also leaves `days` empty and would otherwise read as a
  // search that found no tasks.
  const notGiven = outcome ? reportNotGivenText(outcome) : null;
  const buttonStyle = { backgroundColor: palette.tint };
  return (
    <Screen testID="report-landing">
      <View style={styles.body}>
        <Typography variant="h6" style={styles.title}>
          Reports
        </Typography>
        <Typography style={styles.label}>Template Groups</Typography>
        <TemplateGroupSelector
          groups={groups}
          chosenId={groupId}
          onChoose={setGroupId}
          emptyText={unreachable ? REPORTS_NEED_CONNECTION_MESSAGE : undefined}
        />
        <DateRow
          label="Start Date"
          testID="start-date"
          value={range.start}
          onPick={(date) => onPick('start', date)}
        />
        <DateRow
          label="End Date"
          testID="end-date"
          value={range.end}
          onPick={(date) => onPick('end', date)}
        />
        {rangeNote !== null && (
          <Typography role="status" testID="report-range-note" style={styles.rangeNote}>
            {rangeNote}
          </Typography>
        )}
        <TextButton
          testID="report-search-button"
          text="Search"
          onPress={() => void onSearch()}
          style={[styles.button, buttonStyle]}
          typographyStyle={styles.buttonLabel}
        />
        <View style={styles.rule} />
        {notGiven !== null ? (
          <RefusalLine testID="report-not-given" text={notGiven} />
        ) : days.length > 0 ? (
          <>
            <TextButton
              testID="report-download-button"
              text="Download"
              onPress={() => void downloadReport(records, searched ?? { ...range, groupName: '' })}
              style={[styles.button, buttonStyle]}
              typographyStyle={styles.buttonLabel}
            />
            <View style={styles.panel} testID="report-days">
              {days.map((group, i) => (
                <DayGroupRow key={group.completedDate} group={group} last={i === days.length - 1} />
              ))}
            </View>
          </>
        ) : outcome ? (
          <EmptyListLine text="No tasks were submitted in this group between these dates" />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The wide bottom padding lets the end of a long list scroll well clear of the screen's lower
 * edge.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 140 },
  title: { marginBottom: 8 },
  label: { fontSize: 13, color: '#575757', marginTop: 12, marginBottom: 6 },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E4E4E4',
    borderRadius: 10,
    paddingLeft: 12,
  },
  dateField: { flex: 1, paddingVertical: 12, fontSize: 15, color: '#333333' },
  dateButton: { padding: 10 },
  rangeNote: { fontSize: 13, color: '#424242', marginTop: 8 },
  button: { margin: 0, marginTop: 16 },
  buttonLabel: { color: '#FFFFFF' },
  rule: { height: 1, backgroundColor: '#D0D0D0', marginTop: 16, marginBottom: 4 },
  panel: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginTop: 12,
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  dayRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  dayRule: { borderBottomWidth: 1, borderBottomColor: '#E1E1E1' },
  dayText: { flex: 1 },
  dayTitle: { fontWeight: 'bold', fontSize: 15 },
  dayCount: { fontStyle: 'italic', fontSize: 13, color: '#575757', marginTop: 2 },
  pressed: { opacity: 0.7 },
});
