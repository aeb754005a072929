import { StyleSheet } from 'react-native';

import { Typography } from './Typography';

export type EmptyListLineProps = { text: string; testID?: string };

/** What an empty list shows in its place: one centred caption line saying there is nothing (yet). */
export function EmptyListLine({ text, testID = 'empty-list' }: EmptyListLineProps) {
  return (
    <Typography variant="caption" role="status" testID={testID} style={styles.line}>
      {text}
    </Typography>
  );
}

// The caption's look at full strength: its usual three-quarters opacity reads below 4.5:1 on white.
const styles = StyleSheet.create({ line: { textAlign: 'center', marginTop: 24, opacity: 1 } });
