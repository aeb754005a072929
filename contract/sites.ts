// A member's sites seen together, and what the reference server tells the members who manage a site: a reading
// out of its range as it arrives, and the day's open tasks at the site's evening hour. Both sides read the same
// names from here.

/** The role list's field that says a role manages its members' sites (the across-sites view, the alerts). */
export const ROLE_MANAGES_FIELD = 'isManager';

/** What the role list's records carry besides their access lists. */
export type ManagingRole = { id: number; [ROLE_MANAGES_FIELD]?: boolean };

/** Whether a role of the role list manages; a server that does not say so manages nothing. */
export function roleManages(roles: readonly unknown[], roleId: number): boolean {
  return roles.some((role) => {
    if (typeof role !== 'object' || role === null) return false;
    const record = role as Partial<ManagingRole>;
    return record.id === roleId && record[ROLE_MANAGES_FIELD] === true;
  });
}

/** One site of the across-sites call's answer; the list comes worst site first. */
export type SiteSummary = {
  locationID: number;
  locationName: string;
  /** The site's own calendar day the counts are of ("YYYY-MM-DD", in its zone). */
  day: string;
  zone: string;
  /** The day's tasks (as its window download lists them) submitted, and not yet. */
  tasksDone: number;
  tasksOpen: number;
  /** Readings of the day's tasks that lie outside their item's limits. */
  readingsOutOfRange: number;
  /** Supervisors' sign-offs the server refused on the day (a wrong PIN, a seal that did not open). */
  signOffsRefused: number;
  /** When a task of the site last changed (ISO 8601 UTC), or null. */
  lastActivity: string | null;
};

/**
 * Worst first: most readings out of range, then most refused sign-offs, then most open tasks; then by name, so
 * sites alike keep one order.
 */
export function compareSites(a: SiteSummary, b: SiteSummary): number {
  return (
    b.readingsOutOfRange - a.readingsOutOfRange ||
    b.signOffsRefused - a.signOffsRefused ||
    b.tasksOpen - a.tasksOpen ||
    a.locationName.localeCompare(b.locationName) ||
    a.locationID - b.locationID
  );
}

/** A member's choice of alerts; both are on until the member turns one off. */
export type AlertSettings = { alertsReadings: boolean; alertsDigest: boolean };

export const DEFAULT_ALERT_SETTINGS: AlertSettings = { alertsReadings: true, alertsDigest: true };

/** The `messageType` of each alert's push data, beside the data-update messages' ("Task Update"). */
export const ALERT_MESSAGE_TYPE = {
  READING: 'Reading Alert',
  DIGEST: 'Open Tasks Digest',
} as const;

/**
 * The push data of an alert. Every value is text, as a phone's push data is. `locationID` names the site to
 * open; a reading's alert also names its task (`taskID`) and item (`itemID`).
 */
export type ReadingAlertData = {
  messageType: typeof ALERT_MESSAGE_TYPE.READING;
  title: string;
  body: string;
  locationID: string;
  taskID: string;
  itemID: string;
};

export type DigestAlertData = {
  messageType: typeof ALERT_MESSAGE_TYPE.DIGEST;
  title: string;
  body: string;
  locationID: string;
  /** The site's day the digest is of, "YYYY-MM-DD". */
  day: string;
  /** How many of its tasks are open, as text. */
  openTasks: string;
};

export const READING_ALERT_TITLE = 'Reading out of range';
export const DIGEST_ALERT_TITLE = 'Tasks still open';

/** A site's evening hour when it sets none: the time its digest of open tasks goes out, in its own zone. */
export const DEFAULT_EVENING_HOUR = '20:00';

/** What a reading's rule reads of an item. */
export type ReadingItem = {
  itemType?: unknown;
  itemAmount?: unknown;
  itemNotApplicable?: unknown;
  itemMinAmount?: unknown;
  itemMaxAmount?: unknown;
};

export type ReadingLimits = { min: number | null; max: number | null };

const INPUT_ITEM = 'Input';
// Plain decimal numbers only, so "5 °C" or "0x5" is not read as a reading.
const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** Whether a typed amount is a reading at all: a plain decimal number. */
export function isReadingText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

function boundOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** An input item's limits, or null when it has none. */
export function readingLimitsOf(item: ReadingItem): ReadingLimits | null {
  if (item.itemType !== INPUT_ITEM) return null;
  const min = boundOf(item.itemMinAmount);
  const max = boundOf(item.itemMaxAmount);
  return min === null && max === null ? null : { min, max };
}

/** A reading outside its limits: the limit it passed (the max when above, the min when below). */
export type ReadingOutside = { amount: string; limit: number; side: 'above' | 'below' };

/**
 * Whether the item's amount lies outside `limits` (by default the item's own): a number above the max or below
 * the min. An item marked not applicable, or whose amount is empty or no number, holds no reading.
 */
export function readingOutside(
  item: ReadingItem,
  limits: ReadingLimits | null = readingLimitsOf(item),
): ReadingOutside | null {
  if (!limits || item.itemNotApplicable === true) return null;
  const amount =
    typeof item.itemAmount === 'number' || typeof item.itemAmount === 'string'
      ? String(item.itemAmount).trim()
      : '';
  if (!isReadingText(amount)) return null;
  const value = Number(amount);
  if (limits.max !== null && value > limits.max)
    return { amount, limit: limits.max, side: 'above' };
  if (limits.min !== null && value < limits.min)
    return { amount, limit: limits.min, side: 'below' };
  return null;
}
