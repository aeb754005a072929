/*
 * Draws the tab bar inside a real bottom-tab navigator, so that a press goes through the
 * navigator's own events and state. Which tabs are enabled is passed in by each test, while the
 * unsent count comes from the shared outbox state, which the last test fills and empties again.
 * Looks are checked on flattened styles, and switching by the route name that the placeholder
 * screen prints.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  OUTBOX_STATE,
  OUTBOXforget,
  type CallParams,
  type OutboxEntry,
} from '../../storage/outbox';
import { FloatingTabBar, TAB_BAR_MAX_WIDTH } from './FloatingTabBar';
import type { BottomTabsParamList, TabRouteName } from '../../ui/navigation';
import type { TabButtonsEnabled } from './tabRules';
import { TAB_LOOKS, TAB_ORDER } from './tabs';

const Tab = createBottomTabNavigator<BottomTabsParamList>();

/**
 * Prints the route's own name, so the text on screen tells which tab is open.
 */
function Shown({ route }: { route: { name: string } }) {
  return <Text testID="shown-tab">{route.name}</Text>;
}

/**
 * No refusal handler is passed, so a press on a disabled tab has no effect at all here.
 */
async function drawBar(enabled: TabButtonsEnabled) {
  await render(
    <NavigationContainer>
      <Tab.Navigator
        initialRouteName="tasks_tab"
        screenOptions={{ headerShown: false }}
        tabBar={(props) => <FloatingTabBar {...props} enabled={enabled} />}
      >
        {TAB_ORDER.map((name) => (
          <Tab.Screen key={name} name={name} component={Shown} />
        ))}
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

const button = (name: TabRouteName) => screen.getByTestId(`tab-button-${name}`);
/**
 * An enabled button has no opacity in its style, which reads as 1.
 */
const opacityOf = (name: TabRouteName) => StyleSheet.flatten(button(name).props.style).opacity ?? 1;

const CREW: TabButtonsEnabled = {
  tasks_tab: true,
  stock_tab: false,
  info_hub_tab: true,
  reports_tab: true,
  menu_tab: true,
};

test('the bar sits in its own band 30 up and 20 in, 80 high, white with its border, compact on a wide window', async () => {
  await drawBar(CREW);
  // The test id is on the bar itself; its parent is the band that holds the paddings.
  const bar = screen.getByTestId('floating-tab-bar');
  // No screen is drawn under the bar: it is in the layout, not floating over it.
  expect(StyleSheet.flatten(bar.parent?.props.style)).toMatchObject({
    paddingBottom: 30,
    paddingHorizontal: 20,
    alignItems: 'center',
  });
  expect(StyleSheet.flatten(bar.props.style)).not.toHaveProperty('position', 'absolute');
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
    width: '100%',
    maxWidth: TAB_BAR_MAX_WIDTH,
    height: 80,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#97A7B3',
    borderRadius: 10,
  });
  // Each tab draws its own title and its own icon glyph.
  for (const name of TAB_ORDER) {
    expect(within(button(name)).getByText(TAB_LOOKS[name].title)).toBeTruthy();
    // The glyph is looked for even where it is hidden from accessibility, which a plain query may
    // skip.
    expect(
      within(button(name)).getByText(TAB_LOOKS[name].icon, { includeHiddenElements: true }),
    ).toBeTruthy();
  }
});

test('a disabled button is at half opacity and does not switch; an enabled one does', async () => {
  await drawBar(CREW);
  // The disabled state is only announced: the press still reaches the bar's handler, which returns
  // before it emits or navigates.
  expect(button('stock_tab').props.accessibilityState).toMatchObject({ disabled: true });
  expect(opacityOf('stock_tab')).toBe(0.5);
  expect(opacityOf('info_hub_tab')).toBe(1);

  await fireEvent.press(button('stock_tab'));
  expect(screen.getByTestId('shown-tab')).toHaveTextContent('tasks_tab');

  await fireEvent.press(button('info_hub_tab'));
  expect(button('info_hub_tab').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText('info_hub_tab')).toBeTruthy();
});

test('the Tasks tab shows the count of changes not yet sent, only when there are some', async () => {
  // The entries differ only in what comes from the id and in whether they were refused. The empty
  // params are enough because nothing is sent.
  const change = (id: number, refused: boolean): OutboxEntry => ({
    id,
    kind: 'stock',
    recordKey: `stock:${id}`,
    title: 'Flour',
    call: 'apiUpdateInventoryProductStockList',
    params: {} as CallParams<'apiUpdateInventoryProductStockList'>,
    idempotencyKey: `k${id}`,
    createdAt: '2026-12-25 08:51:00',
    attempts: 0,
    lastError: null,
    refused,
    member: null,
  });
  await drawBar(CREW);
  expect(screen.queryByTestId('tab-badge-tasks_tab')).toBeNull();
  // A refused change has not reached the server either, so it counts.
  await act(async () => OUTBOX_STATE.setState({ entries: [change(1, false), change(2, true)] }));
  // One waiting and one refused entry make 2, in the badge and in the spoken label alike.
  expect(screen.getByTestId('tab-badge-tasks_tab')).toHaveTextContent('2');
  expect(button('tasks_tab').props.accessibilityLabel).toBe('Tasks, 2 unsent');
  // The other tabs are given a count of 0, for which no badge is drawn.
  for (const name of TAB_ORDER.filter((tab) => tab !== 'tasks_tab')) {
    expect(screen.queryByTestId(`tab-badge-${name}`)).toBeNull();
  }
  // Emptying the outbox must bring back the bare title as the label, not "Tasks, 0 unsent". It
  // also leaves the shared state empty.
  await act(async () => OUTBOXforget());
  expect(screen.queryByTestId('tab-badge-tasks_tab')).toBeNull();
  expect(button('tasks_tab').props.accessibilityLabel).toBe('Tasks');
});
