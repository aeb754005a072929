/*
 * Holds the order and the looks of the bottom tabs; firstEnabledTab also follows this order when
 * it picks the opening tab.
 */
import { BOTTOM_TABS, type TabRouteName } from '../../ui/navigation';

// Left to right, as the bar draws them.
export const TAB_ORDER: readonly TabRouteName[] = [
  BOTTOM_TABS.TASKS,
  BOTTOM_TABS.STOCK,
  BOTTOM_TABS.INFO_HUB,
  BOTTOM_TABS.REPORTS,
  BOTTOM_TABS.MENU,
];

/**
 * The Record type makes a missing tab a type error here, whereas TAB_ORDER would compile without
 * it.
 */
export const TAB_LOOKS: Readonly<Record<TabRouteName, { icon: string; title: string }>> = {
  [BOTTOM_TABS.TASKS]: { icon: 'add_task', title: 'Tasks' },
  [BOTTOM_TABS.STOCK]: { icon: 'inventory_2', title: 'Stock Count' },
  [BOTTOM_TABS.INFO_HUB]: { icon: 'hub', title: 'Info Hub' },
  [BOTTOM_TABS.REPORTS]: { icon: 'analytics', title: 'Reports' },
  [BOTTOM_TABS.MENU]: { icon: 'menu', title: 'Menu' },
};
