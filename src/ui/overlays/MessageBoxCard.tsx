/*
 * Lays out a dialog card from its props and keeps no state of its own. The buttons are first put
 * in order, then each gets its colours from its look among the others, and a press is reported
 * through one callback. Running a button's action and closing the box are left to the host that
 * renders the card.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Typography } from '../controls/Typography';
import { useTheme } from '../theme/ThemeContext';
import { destructiveColorOn, lookOf, orderedButtons, roleOf } from './buttonRoles';
import { OVERLAY_BACKDROP } from './overlayStyles';
import type { ButtonDirection, MessageBoxButton } from './types';

/**
 * Without onPress the card cannot run an action itself, and buttons whose actions take different
 * arguments all fit the same constraint.
 */
type CardButton = Omit<MessageBoxButton<never>, 'onPress'>;

/**
 * Generic over the button type, so the host gets back its own button, action included, in the
 * callback.
 */
export type MessageBoxCardProps<B extends CardButton> = {
  /**
   * When empty, no title line is drawn and the message names the dialog for screen readers
   * instead.
   */
  title: string;
  message: string;
  /**
   * Undefined and an empty list both lead to the single "OK" button.
   */
  buttonList: B[] | undefined;
  buttonDirection: ButtonDirection;
  /**
   * Colours the card's border as well as the buttons that are not destructive.
   */
  themeColor: string;
  /**
   * Used on the filled look only; the other looks write their label in their border colour.
   */
  buttonLabelColor: string;
  // Called with the pressed button, or undefined for the stand-in "OK" button.
  onButtonPress: (button: B | undefined) => void;
  /**
   * Also the prefix for the parts: "message-box" gives "message-box-title" and
   * "message-box-button-cancel".
   */
  testID: string;
  // Under the title, in bold: whose answer the box wants.
  subtitle?: string;
  /**
   * Drawn between the message and the buttons, outside the scroll area, so an input stays put
   * while a long message scrolls.
   */
  children?: ReactNode;
};

// The box both message overlays draw: a dimmed backdrop that swallows touches, and a centred card.
export function MessageBoxCard<B extends CardButton>({
  title,
  message,
  buttonList,
  buttonDirection,
  themeColor,
  buttonLabelColor,
  onButtonPress,
  testID,
  subtitle = '',
  children,
}: MessageBoxCardProps<B>) {
  const row = buttonDirection === 'row';
  // Holds at least one entry, with undefined standing for "OK", so there is always a button to
  // press.
  const buttons: (B | undefined)[] =
    buttonList && buttonList.length > 0 ? orderedButtons(buttonList) : [undefined];
  // Measured against the card because a destructive button is filled with the card's colour. A
  // theme colour too pale to read there is replaced.
  const destructiveColor = destructiveColorOn(CARD_COLOR, useTheme().palette.uiDanger);
  const colorsOf = (button: B | undefined) => {
    // The look depends on the whole list: "Cancel" is outlined beside a confirming choice but
    // filled beside a destructive one alone.
    const look = lookOf(button, buttons);
    if (look === 'destructive') {
      return { border: destructiveColor, fill: CARD_COLOR, label: destructiveColor };
    }
    if (look === 'outlined') return { border: themeColor, fill: CARD_COLOR, label: themeColor };
    return { border: themeColor, fill: themeColor, label: buttonLabelColor };
  };

  return (
    <View
      testID={testID}
      style={styles.backdrop}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View
        style={[styles.card, { borderColor: themeColor }]}
        role="dialog"
        aria-modal
        aria-label={title || message}
      >
        {title !== '' && (
          <Typography variant="h6" style={styles.title} testID={`${testID}-title`}>
            {title}
          </Typography>
        )}
        {subtitle !== '' && (
          <Typography style={styles.subtitle} testID={`${testID}-subtitle`}>
            {subtitle}
          </Typography>
        )}
        <ScrollView style={styles.messageArea} contentContainerStyle={styles.messageContent}>
          <Typography variant="body" style={styles.message}>
            {message}
          </Typography>
        </ScrollView>
        {children}
        <View style={[styles.buttons, row ? styles.buttonsRow : styles.buttonsColumn]}>
          {buttons.map((button, index) => {
            const colors = colorsOf(button);
            return (
              <Pressable
                key={`${index}-${button?.text ?? 'OK'}`}
                accessibilityRole="button"
                testID={`${testID}-button-${roleOf(button)}`}
                onPress={() => onButtonPress(button)}
                style={({ pressed }) => [
                  styles.button,
                  row && styles.buttonInRow,
                  // Every look carries the same border, so buttons in a row take equal shares.
                  { borderColor: colors.border, backgroundColor: colors.fill },
                  button?.buttonContainerStyle,
                  pressed && { opacity: 0.7 },
                ]}
              >
                <Typography
                  style={[styles.buttonLabel, { color: colors.label }, button?.buttonTextStyle]}
                >
                  {button?.text ?? 'OK'}
                </Typography>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the card's background, the outlined fills and the contrast check. Setting one of them
 * separately would let the error colour be measured against a background it is not drawn on.
 */
const CARD_COLOR = '#FFFFFF';

/**
 * The message area does not grow but may shrink, so a short message keeps the card small, and a
 * long one scrolls once the card reaches 80% of the height, leaving the buttons in view.
 */
const styles = StyleSheet.create({
  backdrop: { ...OVERLAY_BACKDROP, backgroundColor: '#3d3a3a88' },
  card: {
    width: '85%',
    maxWidth: 480,
    maxHeight: '80%',
    backgroundColor: CARD_COLOR,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { textAlign: 'center', marginBottom: 10 },
  subtitle: { textAlign: 'center', fontWeight: 'bold', marginBottom: 8 },
  messageArea: { flexGrow: 0, flexShrink: 1 },
  messageContent: { paddingBottom: 4 },
  message: { textAlign: 'center', lineHeight: 20 },
  buttons: { marginTop: 16 },
  buttonsColumn: { flexDirection: 'column', gap: 8 },
  buttonsRow: { flexDirection: 'row', gap: 10 },
  button: {
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 2,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInRow: { flex: 1 },
  buttonLabel: { fontWeight: 'bold', textAlign: 'center', fontSize: 15 },
});
