/*
 * Draws RouterTabs in a real NavigationContainer and checks what the member's role lets through:
 * which tab buttons are enabled, which tab opens first, what is refused with a toast, and how
 * child stacks open and go back. The role list comes from AppConfigSource and the signed-in member
 * from a mocked identity module. Both are read while drawing, so showMainTabs fills them before it
 * renders. NAVIGATION_REF is attached to the drawn container, which lets the tests navigate and
 * read the shown route from outside the tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Platform } from 'react-native';

import { clearAppExited, isAppExited } from '../../platform/appExit';
import type { IdClaims } from '../../platform/identity';
import { initialDatabase } from '../../storage/database';
import type { RoleRecord } from '../../storage/records';
import { AppConfigSource, DEFAULT_APP_CONFIG_STATE, MemberSource } from '../../storage/sources';
import { MessageBox, MessageBoxHost, ToastBox } from '../../ui';
import { getCurrentRouteName, goBack, NAVIGATION_REF, openChildScreen } from '../../ui/navigation';
import { tabRefusedMessage } from './RoleTabBar';
import { RouterTabs } from './RouterTabs';

// The identity service is the phone's; the test decides who is signed in.
jest.mock('../../platform/identity', () => {
  // Jest runs this factory in place of the real module, so the state is made inside it and handed
  // out as mockIdentity for the tests to change.
  const mockIdentity: { claims: unknown } = { claims: null };
  return {
    mockIdentity,
    IdentityProvider: ({ children }: { children: unknown }) => children,
    // Claims are read at each call, not captured once, so a value set just before a render is the
    // one the tabs see.
    useIdentity: () => ({
      claims: mockIdentity.claims,
      idToken: mockIdentity.claims ? 'id-token' : null,
      ready: true,
      authorize: async () => {},
      clearSession: async () => {},
    }),
  };
});

/**
 * The same object the mocked useIdentity reads: assigning claims here signs a member in.
 */
const identity = jest.requireMock('../../platform/identity').mockIdentity as {
  claims: IdClaims | null;
};

const feature = (name: string, isActive = true) => ({ name, isActive });
/**
 * The entry with isMobile false always grants all three features. Role 3, whose phone list is
 * empty, must still get no such tab, which shows that only the phone entry counts.
 */
const role = (id: number, features: ReturnType<typeof feature>[]): RoleRecord => ({
  id,
  name: `Role ${id}`,
  access: [
    { isMobile: false, access: [feature('To Do'), feature('Inventory'), feature('Info Hub')] },
    { isMobile: true, access: features },
  ],
  isEdit: null,
  description: null,
  roleAccessControl: null,
});
/**
 * Role 2 keeps Tasks and Info Hub but has Inventory switched off, so a feature that is listed yet
 * inactive must also close its tab.
 */
const ROLES = [
  role(2, [feature('To Do'), feature('Inventory', false), feature('Info Hub')]),
  role(3, []),
];

/**
 * An undefined roleId leaves out user_metadata altogether, which is the case of an identity that
 * carries no role.
 */
async function showMainTabs(rolesList: RoleRecord[], roleId: number | undefined) {
  AppConfigSource.set({ ...DEFAULT_APP_CONFIG_STATE, rolesList });
  identity.claims = {
    sub: 'auth0|member-1',
    email: 'member@example.com',
    user_metadata: roleId === undefined ? undefined : { role: roleId, location: [2] },
  };
  await render(
    // The box's host is up long before the main tabs in the app, so it is drawn first here too.
    <>
      <MessageBoxHost />
      <NavigationContainer ref={NAVIGATION_REF}>
        <RouterTabs />
      </NavigationContainer>
    </>,
  );
}

const tabButton = (name: string) => screen.getByTestId(`tab-button-${name}`);
/**
 * The async callback makes act wait, so state updates caused by the step are applied before the
 * next expectation.
 */
const inAct = (step: () => void) => act(async () => step());

// The member record the sign-in service writes lands in the real cache table.
beforeAll(async () => {
  await initialDatabase();
});

afterEach(async () => {
  await inAct(() => MessageBox.remove());
});

// The map holds the disabled flag, so true means shut. Role 2 opens on tasks_landing; with the
// three feature tabs shut, the first tab left is Reports.
test.each([
  ['Crew', 2, { tasks_tab: false, stock_tab: true, info_hub_tab: false }, 'tasks_landing'],
  [
    'Auditor, no phone features',
    3,
    { tasks_tab: true, stock_tab: true, info_hub_tab: true },
    'reports_landing',
  ],
  [
    'no user_metadata',
    undefined,
    { tasks_tab: true, stock_tab: true, info_hub_tab: true },
    'reports_landing',
  ],
])(
  '%s: buttons follow the role and the bar opens on the first tab it has',
  async (_who, roleId, disabled, first) => {
    await showMainTabs(ROLES, roleId);
    expect(getCurrentRouteName()).toBe(first);
    for (const [name, isDisabled] of Object.entries(disabled)) {
      expect(tabButton(name).props.accessibilityState.disabled).toBe(isDisabled);
    }
    // Reports and Menu stay open in every row, even without a role, so there is still a tab to
    // open on.
    expect(tabButton('reports_tab').props.accessibilityState.disabled).toBe(false);
    expect(tabButton('menu_tab').props.accessibilityState.disabled).toBe(false);
    // The role list is filled in all rows: a member without a role gets fewer tabs, not the error
    // box.
    expect(screen.queryByText('Application Error')).toBeNull();
  },
);

test('a tab the role does not have says so and stays shut, from its button and from any link', async () => {
  const toast = jest.spyOn(ToastBox, 'show');
  await showMainTabs(ROLES, 3);
  await fireEvent.press(tabButton('tasks_tab'));
  expect(getCurrentRouteName()).toBe('reports_landing');
  expect(toast).toHaveBeenLastCalledWith({
    iconType: 'block',
    message: tabRefusedMessage(MemberSource.get().roleName, 'tasks_tab'),
  });
  // Checks the wording apart from tabRefusedMessage, which built the expected text above and would
  // hide its own mistake.
  expect(toast.mock.lastCall?.[0]?.message).toMatch(/ does not have Tasks\.$/);

  // Forgets the button's toast, so the list compared below holds only the three links.
  toast.mockClear();
  const task = { id: 1, guid: 'g-1', todoRunningNo: 1 };
  await inAct(() => openChildScreen('tasks_child_stack', 'tasks_task_details', task));
  await inAct(() =>
    openChildScreen('info_hub_child_stack', 'info_hub_search', { infoHubList: [] }),
  );
  // The article is asked for in the tasks stack but refused as Info Hub: access follows the
  // screen, not the stack that holds it.
  await inAct(() => openChildScreen('tasks_child_stack', 'info_hub_details_id', { infoHubID: 5 }));
  expect(getCurrentRouteName()).toBe('reports_landing');
  expect(toast.mock.calls.map(([shown]) => shown?.message)).toEqual([
    tabRefusedMessage(MemberSource.get().roleName, 'tasks_tab'),
    tabRefusedMessage(MemberSource.get().roleName, 'info_hub_tab'),
    tabRefusedMessage(MemberSource.get().roleName, 'info_hub_tab'),
  ]);
  toast.mockRestore();
});

// An empty name drops the quoted part, so the message never reads: The role "" does not have.
test.each([
  ['', 'Your role does not have Stock Count.'],
  ['Auditor', 'The role "Auditor" does not have Stock Count.'],
])('the refusal of a role named %j reads %j', (roleName, message) => {
  expect(tabRefusedMessage(roleName, 'stock_tab')).toBe(message);
});

test('a child stack opens by name above the tabs; a second screen pushes in it; back returns', async () => {
  await showMainTabs(ROLES, 2);
  await inAct(() => openChildScreen('tasks_child_stack', 'tasks_complete_tasks'));
  expect(getCurrentRouteName()).toBe('tasks_complete_tasks');

  const task = { id: 1, guid: 'g-1', todoRunningNo: 1 };
  await inAct(() => openChildScreen('tasks_child_stack', 'tasks_complete_tasks_details', task));
  expect(getCurrentRouteName()).toBe('tasks_complete_tasks_details');
  expect(NAVIGATION_REF.getCurrentRoute()?.params).toEqual(task);

  await fireEvent.press(screen.getByTestId('screen-back-button'));
  expect(getCurrentRouteName()).toBe('tasks_complete_tasks');
  // The stack was opened on the list alone, so leaving it lands on the tabs. A fallback screen
  // placed underneath would show here instead.
  await inAct(goBack);
  expect(getCurrentRouteName()).toBe('tasks_landing');
});

// The article's screen lives in the tasks stack, which opens as another route above the report
// stack; the report item stays mounted below for the way back.
test('an article from a report item opens over the report stack and goes back to it', async () => {
  await showMainTabs(ROLES, 2);
  await inAct(() => openChildScreen('reports_child_stack', 'reports_items_details', { tasks: [] }));
  await inAct(() => openChildScreen('tasks_child_stack', 'info_hub_details_id', { infoHubID: 5 }));
  expect(getCurrentRouteName()).toBe('info_hub_details_id');
  await inAct(goBack);
  expect(getCurrentRouteName()).toBe('reports_items_details');
});

test('opening a screen the child stack already holds goes back to it with the new parameters', async () => {
  await showMainTabs(ROLES, 2);
  const first = { id: 1, guid: 'g-1', todoRunningNo: 1 };
  const second = { id: 2, guid: 'g-2', todoRunningNo: 1 };
  await inAct(() => openChildScreen('tasks_child_stack', 'tasks_task_details', first));
  await inAct(() => openChildScreen('tasks_child_stack', 'info_hub_details_id', { infoHubID: 5 }));
  await inAct(() => openChildScreen('tasks_child_stack', 'tasks_task_details', second));
  expect(NAVIGATION_REF.getCurrentRoute()?.params).toEqual(second);
  // One step back reaches the tabs because the second task reused the first task's screen and
  // dropped the article above it. Had it been pushed, the article would show here.
  await inAct(goBack);
  expect(getCurrentRouteName()).toBe('tasks_landing');
});

test('an empty role list shows "Application Error" at every drawing; Ok ends the app', async () => {
  // Android is the platform where the app can leave by itself.
  jest.replaceProperty(Platform, 'OS', 'android');
  // Stubbed so that leaving the app is only counted.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // Role 2 is known elsewhere in these tests; here the empty list alone brings the box.
  await showMainTabs([], 2);
  expect(screen.getByText('Application Error')).toBeTruthy();
  expect(
    screen.getByText(
      'Your application is unable to connect to the server, please contact customer service for assistance.',
    ),
  ).toBeTruthy();

  await fireEvent.press(screen.getByText('OK'));
  expect(exit).toHaveBeenCalledTimes(1);
  expect(isAppExited()).toBe(true);
  expect(screen.queryByText('Application Error')).toBeNull();
  // The exited flag outlives the press, so it is reset before the tabs are used again.
  clearAppExited();

  // The bar opened on Reports (the role list gives no other tab), so Menu is the press that draws again.
  await fireEvent.press(tabButton('menu_tab'));
  // OK had closed the box, so finding it again proves that the tab bar's effect runs after a later
  // drawing too, not just the first.
  expect(screen.getByText('Application Error')).toBeTruthy();
});
