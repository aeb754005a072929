import { StyleSheet } from 'react-native';

// The modal's frame, shared by the phone and browser pickers.
export const datePickerStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#3d3a3a88',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: '#333333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  // 44 by 44 at least: the smallest box a finger hits reliably.
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: { fontWeight: 'bold', color: '#576E75' },
  confirmLabel: { fontWeight: 'bold', color: '#576E75' },
});
