// Every route of the app is addressed by one of these names.

export const INITIAL_ROUTES = {
  ROUTER_TABS: 'router_tabs',
  AUTH_STACK: 'auth_stack',
  CONFIG_DOWNLOAD: 'config_download_screen',
} as const;

/**
 * The const assertion keeps each value a literal type; paramLists.ts uses these values as type
 * keys, which a plain string could not be.
 */
export const AUTH_SCREENS = { LOGIN: 'login_screen' } as const;

/**
 * INITIAL is not a tab itself: it is the route in the router tabs that holds the bottom tabs.
 */
export const BOTTOM_TABS = {
  INITIAL: 'bottom_tab_initial',
  TASKS: 'tasks_tab',
  INFO_HUB: 'info_hub_tab',
  STOCK: 'stock_tab',
  PROFILE: 'profile_tab',
  REPORTS: 'reports_tab',
  MENU: 'menu_tab',
  FORM: 'form_tab',
} as const;

/**
 * TASK_DETAILS is one of the two screens isFillingIn looks for. Screens listed here open through
 * CHILD_STACK, except LANDING, which sits in the tab's own stack.
 */
export const TASKS_SCREENS = {
  LANDING: 'tasks_landing',
  CHILD_STACK: 'tasks_child_stack',
  ADD_NEW_TASK: 'tasks_add_new',
  TASK_DETAILS: 'tasks_task_details',
  COMPLETE_TASKS: 'tasks_complete_tasks',
  COMPLETE_TASKS_DETAILS: 'tasks_complete_tasks_details',
  INFO_HUB_DETAIL_ID: 'info_hub_details_id',
} as const;

export const INFO_HUB_SCREENS = {
  LANDING: 'info_hub_landing',
  CHILD_STACK: 'info_hub_child_stack',
  INFO_HUB_DETAILS: 'info_hub_details',
  INFO_HUB_DETAILS_BY_ID: 'info_hub_details_by_id',
  INFO_HUB_DETAILS_LIST: 'info_hub_details_list',
  INFO_HUB_SEARCH: 'info_hub_search',
} as const;

/**
 * childNavigation.ts writes the child stack names out as literals, so a changed CHILD_STACK value
 * must be changed there too, or openChildScreen stops accepting the stack.
 */
export const REPORTS_SCREENS = {
  LANDING: 'reports_landing',
  CHILD_STACK: 'reports_child_stack',
  REPORTS_DETAILS: 'reports_details',
  REPORTS_ITEMS_DETAILS: 'reports_items_details',
} as const;

export const PROFILE_SCREENS = { STACK: 'profile_stack', PROFILE: 'profile_screen' } as const;

/**
 * Some values do not follow their keys word for word, as in 'form_complete_item_form_details', so
 * refer to a route by its constant.
 */
export const FORM_SCREENS = {
  STACK: 'form_stack',
  LANDING: 'form_landing',
  CHILD_STACK: 'form_child_stack',
  FORM_DETAILS: 'form_details',
  FORM_ITEM_DETAILS: 'form_item_details',
  COMPLETE_FORM: 'form_complete_form',
  COMPLETE_FORM_DETAILS: 'form_complete_form_details',
  COMPLETE_FORM_ITEM_DETAILS: 'form_complete_item_form_details',
} as const;

export const STOCK_SCREENS = { LANDING: 'stock_landing' } as const;

// The changes on the device that the server has not received yet.
export const UNSENT_SCREENS = { STACK: 'unsent_stack', LIST: 'unsent_list' } as const;

export const MENU_SCREENS = { LANDING: 'menu_landing' } as const;

// Today at each of a managing member's sites at once.
export const ACROSS_SITES_SCREENS = {
  STACK: 'across_sites_stack',
  LIST: 'across_sites_list',
} as const;
