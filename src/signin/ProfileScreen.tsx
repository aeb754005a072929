import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { roleManages } from '../../contract';
import { CHIP_TASK_STATUS, isOfToday } from '../screens/tasks';
import { useSource } from '../storage/persistedSource';
import { roleHasTasks } from '../storage/roleAccess';
import { TASK_STATUS, type TaskRecord } from '../storage/records';
import { AppConfigSource, MemberSource, TodoSource } from '../storage/sources';
import { MaterialIcon, MIN_TOUCH_SIZE, Screen, Typography } from '../ui';
import { AlertSettings } from './AlertSettings';
import { AppVersionLine } from './AppVersionLine';
import { MemberHeader } from './MemberHeader';
import { ReminderSetting } from './ReminderSetting';
import { signOutSequence } from './signOut';
import { TodayTaskPie } from './TodayTaskPie';
import { useAUTH0Kelvane } from './useAUTH0Kelvane';

// Each slice is named and coloured as its status chip (their text colours stand at 3:1 or more on the white page).
const sliceOf = (status: number) => ({
  label: CHIP_TASK_STATUS[status].label,
  status,
  color: CHIP_TASK_STATUS[status].textColor,
});
export const TODAY_STATUS_SLICES = [
  sliceOf(TASK_STATUS.PENDING),
  sliceOf(TASK_STATUS.IN_PROGRESS),
  sliceOf(TASK_STATUS.SUBMITTED),
  sliceOf(TASK_STATUS.ISSUE),
] as const;

/** Today's tasks (by the task list's own day rule) counted by status; other days and statuses are left out. */
export function countTodayTasks(tasks: readonly TaskRecord[], now: Date): number[] {
  // Starts with a zero for each slice, so a status without tasks still has its place and the
  // positions keep matching the table.
  const counts = TODAY_STATUS_SLICES.map(() => 0);
  for (const task of tasks) {
    if (!isOfToday(task, now)) continue;
    const slice = TODAY_STATUS_SLICES.findIndex((s) => s.status === task.templateStatus);
    // findIndex gives -1 for a status outside the table; without this check the increment would
    // write a stray "-1" property on the array.
    if (slice !== -1) counts[slice] += 1;
  }
  return counts;
}

// Counted afresh whenever the list changes; the day is the phone's today at that moment.
const todayCounts = (tasks: TaskRecord[]) => countTodayTasks(tasks, new Date()).join(',');
const selectRoles = (config: { rolesList: Parameters<typeof roleHasTasks>[0] }) => config.rolesList;

export function ProfileScreen() {
  const { logout } = useAUTH0Kelvane();
  const member = useSource(MemberSource, (m) => m);
  const counts = useSource(TodoSource, todayCounts).split(',').map(Number);
  const { width } = useWindowDimensions();
  // The day's tasks and their reminder belong to the tasks tab: a role without it sees neither.
  const roles = useSource(AppConfigSource, selectRoles);
  const hasTasks = roleHasTasks(roles, member.role);
  // The alerts are sent to the members who manage a site, so only they choose them.
  const manages = roleManages(roles, member.role);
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
        {hasTasks && (
          <>
            <Typography style={styles.heading}>Today Task Overview</Typography>
            <TodayTaskPie
              width={width - 40}
              slices={TODAY_STATUS_SLICES.map((slice, i) => ({
                label: slice.label,
                color: slice.color,
                count: counts[i],
              }))}
            />
            <ReminderSetting />
          </>
        )}
        {manages && <AlertSettings />}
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
    minHeight: MIN_TOUCH_SIZE,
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
});
