import { contrastRatio } from '../theme/color';
import { LIGHT_THEME } from '../theme/themes';
import type { MessageBoxButton } from './types';

export type ButtonRole = 'cancel' | 'default' | 'destructive';

// How a button is drawn: filled (the one a hurried press is meant for), outlined, or outlined in the error colour.
export type ButtonLook = 'filled' | 'outlined' | 'destructive';

type RoledButton = Pick<MessageBoxButton<never>, 'role' | 'variant'> & { onPress?: unknown };

/** A button's role as given; one that does nothing but close the box is the cancel choice. */
export function roleOf(button: RoledButton | undefined): ButtonRole {
  if (button?.role) return button.role;
  return button && !button.onPress ? 'cancel' : 'default';
}

const RANK: Record<ButtonRole, number> = { cancel: 0, destructive: 1, default: 2 };

/**
 * The one order of every box: the safe choice first (left, or on top), what throws work away next, and the
 * confirming choice last. Buttons of one role keep the caller's order.
 */
export function orderedButtons<B extends RoledButton>(buttons: readonly B[]): B[] {
  return buttons
    .map((button, index) => ({ button, index }))
    .sort((a, b) => RANK[roleOf(a.button)] - RANK[roleOf(b.button)] || a.index - b.index)
    .map(({ button }) => button);
}

/**
 * A destructive choice is never drawn as the default. Without a confirming choice beside it, the cancel choice
 * is the default and is drawn filled, so a press made without reading keeps the work.
 */
export function lookOf<B extends RoledButton>(
  button: B | undefined,
  buttons: readonly (B | undefined)[],
): ButtonLook {
  const role = roleOf(button);
  if (role === 'destructive') return 'destructive';
  if (role === 'cancel') {
    return buttons.some((other) => roleOf(other) === 'default') ? 'outlined' : 'filled';
  }
  return button?.variant === 'secondary' ? 'outlined' : 'filled';
}

export const MIN_LABEL_CONTRAST = 4.5;

/** The theme's error colour when it reads on the card (4.5:1 at least); otherwise the light theme's. */
export function destructiveColorOn(card: string, errorColor: string | undefined): string {
  const ratio = errorColor ? contrastRatio(errorColor, card) : null;
  if (errorColor && ratio !== null && ratio >= MIN_LABEL_CONTRAST) return errorColor;
  return LIGHT_THEME.palette.uiDanger ?? '#C8423B';
}
