import { Pressable, StyleSheet, View } from 'react-native';

import { GET_CURRENT_MOMENT, isSameDay } from '../storage/clock';
import { useSource } from '../storage/persistedSource';
import type { TaskRecord } from '../storage/records';
import { MemberSource, TodoSource } from '../storage/sources';
import { MaterialIcon, Screen, Typography } from '../ui';
import { AppVersionLine } from './AppVersionLine';
import { MemberHeader } from './MemberHeader';
import { signOutSequence } from './signOut';
import { useAUTH0Kelvane } from './useAUTH0Kelvane';

export const TODAY_STATUS_SLICES = [
  { label: 'Pending', status: 1, color: '#ffeb9c' },
  { label: 'In-progress', status: 2, color: '#cbfff5' },
  { label: 'Submitted', status: 3, color: '#c6efce' },
  { label: 'Issue', status: 4, color: '#ffc7ce' },
] as const;

/** Today's tasks counted by status; tasks of other days or other statuses are left out. */
export function countTodayTasks(tasks: readonly TaskRecord[], now: Date): number[] {
  const today = tasks.filter((task) => isSameDay(task.createdDate, now));
  return TODAY_STATUS_SLICES.map(
    (slice) => today.filter((task) => task.templateStatus === slice.status).length,
  );
}

export function ProfileScreen() {
  const { logout } = useAUTH0Kelvane();
  const member = useSource(MemberSource, (m) => m);
  const counts = useSource(TodoSource, (tasks) => countTodayTasks(tasks, GET_CURRENT_MOMENT()));
  return (
    <Screen showBackButton>
      <View style={styles.body}>
        <Typography variant="h6" style={styles.title}>
          Profile
        </Typography>
        <MemberHeader member={member}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void signOutSequence(logout)}
            style={styles.logout}
          >
            <MaterialIcon name="logout" size={20} />
            <Typography style={styles.logoutLabel}>Logout</Typography>
          </Pressable>
        </MemberHeader>
        <Typography style={styles.heading}>Today Task Overview</Typography>
        {/* The pie chart arrives with the task screens; the legend already gives each count. */}
        {TODAY_STATUS_SLICES.map((slice, i) => (
          <View key={slice.status} style={styles.legendRow}>
            <View style={[styles.swatch, { backgroundColor: slice.color }]} />
            <Typography style={styles.legendText}>{`${counts[i]} ${slice.label}`}</Typography>
          </View>
        ))}
        <AppVersionLine />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 70, paddingBottom: 60 },
  title: { marginBottom: 12 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  logoutLabel: { marginLeft: 6, fontSize: 14 },
  heading: { fontSize: 20, fontWeight: 'bold', marginTop: 10, marginBottom: 10 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  swatch: { width: 16, height: 16, borderRadius: 4, marginRight: 10 },
  legendText: { fontSize: 12, color: '#424242' },
});
