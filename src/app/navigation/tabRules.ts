/*
 * Decides from the stored role list and the member's identity claims which tabs are enabled, and
 * which tab opens first. Both functions are pure: enabledTabButtons builds the flags and
 * firstEnabledTab walks them in TAB_ORDER.
 */
import type { IdClaims } from '../../platform/identity';
import { BOTTOM_TABS, type TabRouteName } from '../../ui/navigation';
import { TAB_ORDER } from './tabs';

// Only the fields the rules read; the stored role records carry more.
export type TabRoleFeature = { name?: unknown; isActive?: unknown };
export type TabRoleGroup = { isMobile?: unknown; access?: readonly TabRoleFeature[] | null };
export type RoleForTabs = { id?: unknown; access?: readonly TabRoleGroup[] | null };
export type ClaimsForTabs = IdClaims | null | undefined;

export type TabButtonsEnabled = Record<TabRouteName, boolean>;

/**
 * Keys must match the stored feature names exactly, including case. The Reports and Menu entries
 * change nothing, since both tabs start enabled and a feature can only switch a tab on.
 */
const FEATURE_TABS: Readonly<Record<string, TabRouteName>> = {
  'To Do': BOTTOM_TABS.TASKS,
  'Info Hub': BOTTOM_TABS.INFO_HUB,
  Inventory: BOTTOM_TABS.STOCK,
  Reports: BOTTOM_TABS.REPORTS,
  Menu: BOTTOM_TABS.MENU,
};

export const APPLICATION_ERROR_TITLE = 'Application Error';
export const APPLICATION_ERROR_MESSAGE =
  'Your application is unable to connect to the server, please contact customer service for assistance.';

export function enabledTabButtons(
  rolesList: readonly RoleForTabs[],
  claims: ClaimsForTabs,
): TabButtonsEnabled {
  const enabled: TabButtonsEnabled = {
    [BOTTOM_TABS.TASKS]: false,
    [BOTTOM_TABS.STOCK]: false,
    [BOTTOM_TABS.INFO_HUB]: false,
    [BOTTOM_TABS.REPORTS]: true,
    [BOTTOM_TABS.MENU]: true,
  };
  if (!claims || rolesList.length === 0) return enabled;

  const roleId = claims.user_metadata?.role;
  if (roleId === undefined || roleId === null) return enabled;
  // Strict equality: a role claim of "1" does not find a role whose id is the number 1.
  const role = rolesList.find((r) => r.id === roleId);
  const group = role?.access?.find((g) => g.isMobile === true);
  if (!group) return enabled;

  for (const feature of group.access ?? []) {
    if (feature.isActive !== true || typeof feature.name !== 'string') continue;
    // Without the own-key check, a feature named "toString" would find an inherited member and add
    // a stray key to the result.
    if (!Object.prototype.hasOwnProperty.call(FEATURE_TABS, feature.name)) continue;
    enabled[FEATURE_TABS[feature.name]] = true;
  }
  return enabled;
}

/** The tab the bar opens on: the first, left to right, that the role may use ("Reports" always may). */
export function firstEnabledTab(enabled: TabButtonsEnabled): TabRouteName {
  // With flags from enabledTabButtons the search succeeds, as reports is true there; if just info
  // hub, reports and menu are on, it returns info hub.
  return TAB_ORDER.find((tab) => enabled[tab]) ?? BOTTOM_TABS.REPORTS;
}
