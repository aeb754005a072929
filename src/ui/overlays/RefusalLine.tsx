import { StyleSheet } from 'react-native';

import { Typography } from '../controls/Typography';

export type RefusalLineProps = { text: string | null; testID?: string };

/**
 * Why a box did not take what was typed, said in the box itself and read out at once; nothing when there is
 * nothing to say. Any box that refuses in place (the PIN box, a lock-out) draws its reason with this.
 */
export function RefusalLine({ text, testID }: RefusalLineProps) {
  if (text === null || text === '') return null;
  return (
    <Typography testID={testID} role="alert" style={styles.refusal}>
      {text}
    </Typography>
  );
}

const styles = StyleSheet.create({
  // #C8102E on the white card is 5.9:1.
  refusal: { color: '#C8102E', fontWeight: 'bold', textAlign: 'center', marginTop: 10 },
});
