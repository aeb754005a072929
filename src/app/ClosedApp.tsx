import { Pressable, StyleSheet, Text, View } from 'react-native';

type Props = { onStartAgain: () => void };

// What is left on screen once the app has been told to close: a page cannot end itself and a phone keeps the
// process, so the member starts again from here (or, on a phone, by bringing the app back to the foreground).
export function ClosedApp({ onStartAgain }: Props) {
  return (
    <View style={styles.container} testID="closed-app">
      <Text style={styles.title}>Kelvane has closed</Text>
      <Text style={styles.message}>Open the app again to continue.</Text>
      <Pressable
        accessibilityRole="button"
        testID="closed-app-start-again"
        onPress={onStartAgain}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>Start again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#333333' },
  message: { fontSize: 14, color: '#6c6c6c', marginTop: 8 },
  button: {
    marginTop: 24,
    minHeight: 44,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: '#576E75',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { fontSize: 15, fontWeight: 'bold', color: '#FFFFFF' },
});
