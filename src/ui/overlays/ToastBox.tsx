import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { lazyRef } from '../lazyRef';
import { MaterialIcon } from '../controls/MaterialIcon';
import { Typography } from '../controls/Typography';

export const TOAST_HIDDEN_OFFSET = 1250;
export const TOAST_SLIDE_MS = 1000;
export const TOAST_STAY_MS = 2500;
// Long enough to read the message and reach its button with a wet thumb.
export const TOAST_ACTION_STAY_MS = 5000;

/** A button at the toast's end ("Undo"); it goes with the toast, and is gone once the toast has slid out. */
export type ToastAction = { label: string; onPress: () => void };

// A toast with `onPress` or an action takes touches (the day-end reminder opens the task list); others let
// them through.
export type ToastBoxOptions = {
  iconType?: string;
  message?: string;
  onPress?: () => void;
  action?: ToastAction;
};

type ToastShown = { iconType: string; message: string; onPress?: () => void; action?: ToastAction };

type ToastHost = {
  show(toast: ToastShown): void;
  remove(): void;
};

let hostSlot: ToastHost | null = null;

export const ToastBox = {
  show({ iconType = 'info', message = '', onPress, action }: ToastBoxOptions = {}): void {
    hostSlot?.show({ iconType, message, onPress, action });
  },
  remove(): void {
    hostSlot?.remove();
  },
};

export type ToastBoxHostProps = {
  iconColor?: string;
  backgroundColor?: string;
  textColor?: string;
};

type ToastContent = ToastShown & { shown: boolean };

// JS-driven: the card is small, and its offset stays readable where it is (remove, tests).
const NATIVE_DRIVER = false;

export function ToastBoxHost({
  iconColor = '#FFFFFF',
  backgroundColor = '#000000',
  textColor = '#FFFFFF',
}: ToastBoxHostProps) {
  const offset = lazyRef(() => new Animated.Value(TOAST_HIDDEN_OFFSET)).current;
  const running = lazyRef<Animated.CompositeAnimation | null>(null);
  const [content, setContent] = useState<ToastContent>({
    iconType: 'info',
    message: '',
    shown: false,
  });

  useEffect(() => {
    const host: ToastHost = {
      show(toast) {
        setContent({ ...toast, shown: true });
        running.current?.stop();
        // In from wherever it is now, stay, then out: at most 4.5 s after the latest show.
        const sequence = Animated.sequence([
          Animated.timing(offset, {
            toValue: 0,
            duration: TOAST_SLIDE_MS,
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.timing(offset, {
            toValue: TOAST_HIDDEN_OFFSET,
            duration: TOAST_SLIDE_MS,
            delay: toast.action ? TOAST_ACTION_STAY_MS : TOAST_STAY_MS,
            useNativeDriver: NATIVE_DRIVER,
          }),
        ]);
        running.current = sequence;
        // Out of sight, its action can no longer be meant.
        sequence.start(({ finished }) => {
          if (finished) setContent((shown) => ({ ...shown, action: undefined }));
        });
      },
      remove() {
        running.current?.stop();
        running.current = null;
        offset.setValue(TOAST_HIDDEN_OFFSET);
        setContent({ iconType: 'info', message: '', shown: false });
      },
    };
    hostSlot = host;
    return () => {
      running.current?.stop();
      if (hostSlot === host) hostSlot = null;
    };
  }, [offset, running]);

  if (!content.shown) return null;
  return (
    <Animated.View
      testID="toast-box"
      style={[
        styles.toast,
        content.onPress || content.action ? styles.pressable : null,
        { backgroundColor, transform: [{ translateY: offset }] },
      ]}
    >
      {content.onPress ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            const { onPress } = content;
            ToastBox.remove();
            onPress?.();
          }}
          style={styles.row}
        >
          <ToastText content={content} iconColor={iconColor} textColor={textColor} />
        </Pressable>
      ) : (
        <ToastText content={content} iconColor={iconColor} textColor={textColor} />
      )}
      {content.action ? (
        <Pressable
          testID="toast-action"
          accessibilityRole="button"
          onPress={() => {
            const { action } = content;
            ToastBox.remove();
            action?.onPress();
          }}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <Typography style={[styles.actionLabel, { color: iconColor }]}>
            {content.action.label}
          </Typography>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

function ToastText({
  content,
  iconColor,
  textColor,
}: {
  content: ToastContent;
  iconColor: string;
  textColor: string;
}) {
  return (
    <>
      <MaterialIcon name={content.iconType} size={32} color={iconColor} />
      <Typography style={[styles.message, { color: textColor }]}>{content.message}</Typography>
    </>
  );
}

const styles = StyleSheet.create({
  pressable: { pointerEvents: 'auto' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  toast: {
    position: 'absolute',
    left: 5,
    right: 5,
    // Above the tab bar's band, so a toast never hides the tabs.
    bottom: 125,
    maxWidth: 720,
    marginHorizontal: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    pointerEvents: 'none',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  message: { flex: 1, marginLeft: 12, fontSize: 14, fontWeight: 'bold' },
  action: {
    marginLeft: 8,
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { opacity: 0.6 },
  actionLabel: { fontSize: 15, fontWeight: 'bold', textTransform: 'uppercase' },
});
