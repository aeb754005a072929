import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { lazyRef } from '../lazyRef';
import { MaterialIcon } from '../controls/MaterialIcon';
import { Typography } from '../controls/Typography';

export const TOAST_HIDDEN_OFFSET = 1250;
// In place with the action that shows it (a toast that slid in took a second to read, after the screen had
// moved on); it stays long enough to read, or until tapped, then slides out.
export const TOAST_SLIDE_OUT_MS = 400;
export const TOAST_STAY_MS = 4000;
// Long enough to read the message and reach its button with a wet thumb.
export const TOAST_ACTION_STAY_MS = 5000;

/** A button at the toast's end ("Undo"); it goes with the toast, and is gone once the toast has slid out. */
export type ToastAction = { label: string; onPress: () => void };

// A tap on a toast takes it away; one with `onPress` also runs it (the day-end reminder opens the task list).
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

/**
 * Calls made while this is null are dropped, not kept for a later host.
 */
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
        offset.setValue(0);
        const sequence = Animated.timing(offset, {
          toValue: TOAST_HIDDEN_OFFSET,
          duration: TOAST_SLIDE_OUT_MS,
          delay: toast.action ? TOAST_ACTION_STAY_MS : TOAST_STAY_MS,
          useNativeDriver: NATIVE_DRIVER,
        });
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
      style={[styles.toast, { backgroundColor, transform: [{ translateY: offset }] }]}
    >
      <Pressable
        testID="toast-body"
        accessibilityRole={content.onPress ? 'button' : undefined}
        onPress={() => {
          const { onPress } = content;
          ToastBox.remove();
          onPress?.();
        }}
        style={styles.row}
      >
        <ToastText content={content} iconColor={iconColor} textColor={textColor} />
      </Pressable>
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

/**
 * Returns a fragment, so icon and text become direct children of the row around them: the
 * Pressable for a toast that can be pressed, the card itself otherwise.
 */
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
