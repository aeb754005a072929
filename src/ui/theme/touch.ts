// The smallest box a finger presses reliably, in points; a control drawn smaller grows its box to this.
export const MIN_TOUCH_SIZE = 44;

// What a small drawn control adds around itself on a phone, where the toolkit honours it.
export const TOUCH_SLOP = { top: 12, bottom: 12, left: 12, right: 12 } as const;
