import { StyleSheet, Text, View } from 'react-native';

// What a browser shows once the app has been closed, since a page cannot end its own process.
export function ClosedApp() {
  return (
    <View style={styles.container} testID="closed-app">
      <Text style={styles.title}>Kelvane has closed</Text>
      <Text style={styles.message}>Open the app again to continue.</Text>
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
  message: { fontSize: 14, color: '#777777', marginTop: 8 },
});
