/*
 * Checks enabledTabButtons against a table of roles and identity claims, covering both the
 * granting rules and the inputs that grant nothing. Small builders assemble the role records, and
 * each case compares the five tab flags with a row of ones and zeros.
 */
import { enabledTabButtons, type RoleForTabs } from './tabRules';

const feature = (name: string, isActive = true) => ({ name, isActive });
const role = (id: number, groups: RoleForTabs['access']): RoleForTabs => ({ id, access: groups });
/**
 * The builders differ in isMobile alone, the field that decides whether a group's features count.
 */
const phone = (...features: { name: string; isActive: boolean }[]) => ({
  isMobile: true,
  access: features,
});
const web = (...features: { name: string; isActive: boolean }[]) => ({
  isMobile: false,
  access: features,
});

/**
 * Role 2 puts its web group first, so a rule that simply took the first group would enable tasks
 * and stock instead of info hub. Role 4 splits its features over two phone groups, and just the
 * first one's To Do may count.
 */
const ROLES: RoleForTabs[] = [
  role(1, [phone(feature('To Do'), feature('Inventory'), feature('Info Hub', false))]),
  role(2, [web(feature('To Do'), feature('Inventory')), phone(feature('Info Hub'))]),
  role(3, [web(feature('To Do'))]),
  role(4, [phone(feature('To Do')), phone(feature('Inventory'))]),
  role(5, [phone(feature('Reports', false), feature('Menu', false), feature('Payroll'))]),
];

const withRole = (roleId: number) => ({ user_metadata: { role: roleId } });

// Columns: tasks, stock, info hub, reports, menu.
test.each([
  ['To Do and Inventory active, Info Hub inactive', ROLES, withRole(1), [1, 1, 0, 1, 1]],
  ['only the first phone group counts, after a web group', ROLES, withRole(2), [0, 0, 1, 1, 1]],
  ['a role without a phone group', ROLES, withRole(3), [0, 0, 0, 1, 1]],
  ['a second phone group is ignored', ROLES, withRole(4), [1, 0, 0, 1, 1]],
  [
    'inactive Reports and Menu stay enabled; unknown features do nothing',
    ROLES,
    withRole(5),
    [0, 0, 0, 1, 1],
  ],
  ['a role id the list does not hold', ROLES, withRole(99), [0, 0, 0, 1, 1]],
  ['claims without user_metadata', ROLES, { sub: 'auth0|x' }, [0, 0, 0, 1, 1]],
  ['user_metadata without role', ROLES, { user_metadata: {} }, [0, 0, 0, 1, 1]],
  ['no identity', ROLES, null, [0, 0, 0, 1, 1]],
  ['an empty role list', [], withRole(1), [0, 0, 0, 1, 1]],
])('%s', (_case, roles, claims, expected) => {
  const enabled = enabledTabButtons(roles, claims);
  // Number turns true and false into 1 and 0, so the order of this array must match the columns
  // named above the table.
  expect(
    [
      enabled.tasks_tab,
      enabled.stock_tab,
      enabled.info_hub_tab,
      enabled.reports_tab,
      enabled.menu_tab,
    ].map(Number),
  ).toEqual(expected);
});
