/*
 * Shows who worked on a task and who signed it off, as two cells of equal width. The names are
 * worked out by the helpers in attribution; this component only joins them and puts a dash where
 * there is none.
 */
import { StyleSheet, View } from 'react-native';

import type { TaskItemRecord, TaskRecord } from '../../storage/records';
import { Typography } from '../../ui';
import { doneByNames, signedOffByName } from './attribution';

/** "Done by" (the members who changed items) and "Signed off by" (the supervisor), side by side. */
export function AttributionRow({
  task,
}: {
  /**
   * Every field may be missing, so a task that is only partly loaded can be drawn too.
   */
  task: Partial<Pick<TaskRecord, 'verifyBy' | 'lastModifiedLog'>> & {
    templateItemList?: readonly TaskItemRecord[];
  };
}) {
  // A missing item list counts as empty; joining no names gives the empty text, which is drawn as
  // "-".
  const doneBy = doneByNames(task.templateItemList ?? []).join(', ');
  const signedOff = signedOffByName(task);
  return (
    <View style={styles.row} testID="task-attribution">
      <View style={styles.cell}>
        <Typography style={styles.label}>Done by</Typography>
        <Typography testID="task-done-by" style={styles.value}>
          {doneBy === '' ? '-' : doneBy}
        </Typography>
      </View>
      <View style={styles.cell}>
        <Typography style={styles.label}>Signed off by</Typography>
        <Typography testID="task-signed-off-by" style={styles.value}>
          {signedOff === '' ? '-' : signedOff}
        </Typography>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 8, gap: 12 },
  cell: { flex: 1 },
  label: { fontSize: 12, color: '#575757' },
  value: { fontSize: 14, fontWeight: 'bold' },
});
