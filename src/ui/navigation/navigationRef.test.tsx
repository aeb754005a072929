/*
 * Runs the typed moves against a real container holding a three-route native stack. The handle
 * belongs to the module and is ready only once a container using it is mounted, so the test of the
 * unready state has to come before the one that calls showRoot. Each move in the mounted test is
 * wrapped in act, so the new route is settled before the name is read back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  getCurrentRouteName,
  goBack,
  INITIAL_ROUTES,
  NAVIGATION_REF,
  navigateTo,
  replaceRoute,
  TASKS_SCREENS,
} from './index';

const Stack = createNativeStackNavigator();
const Page = () => <Text>page</Text>;

async function showRoot(): Promise<void> {
  await render(
    <NavigationContainer ref={NAVIGATION_REF}>
      <Stack.Navigator initialRouteName={INITIAL_ROUTES.CONFIG_DOWNLOAD}>
        <Stack.Screen name={INITIAL_ROUTES.CONFIG_DOWNLOAD} component={Page} />
        <Stack.Screen name={INITIAL_ROUTES.AUTH_STACK} component={Page} />
        <Stack.Screen name={INITIAL_ROUTES.ROUTER_TABS} component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Checked by the type check, not at run time: a route's parameters are the ones its param list gives.
export function typedMoves(): void {
  navigateTo(TASKS_SCREENS.TASK_DETAILS, { id: 1, guid: 'g', todoRunningNo: 1 });
  replaceRoute(INITIAL_ROUTES.AUTH_STACK);
  // @ts-expect-error the task screen needs its task
  navigateTo(TASKS_SCREENS.TASK_DETAILS);
  // @ts-expect-error no route has this name
  navigateTo('tasks_nowhere');
  // @ts-expect-error the main stack takes no such parameters
  replaceRoute(INITIAL_ROUTES.ROUTER_TABS, { id: 1 });
}

// Each move checks isReady first and returns without dispatching, and the route name falls back to
// an empty string instead of undefined.
test('before the container is there every move does nothing and no route is shown', () => {
  expect(() => {
    navigateTo(INITIAL_ROUTES.AUTH_STACK);
    replaceRoute(INITIAL_ROUTES.AUTH_STACK);
    goBack();
  }).not.toThrow();
  expect(getCurrentRouteName()).toBe('');
});

// The stack goes from [config] to [auth] by the replace, so the first goBack finds nothing below
// and is skipped. The navigate makes it [auth, tabs], and the second goBack returns it to [auth].
test('a replace leaves nothing to go back to; a navigate does', async () => {
  await showRoot();
  expect(getCurrentRouteName()).toBe(INITIAL_ROUTES.CONFIG_DOWNLOAD);

  await act(async () => replaceRoute(INITIAL_ROUTES.AUTH_STACK));
  expect(getCurrentRouteName()).toBe(INITIAL_ROUTES.AUTH_STACK);
  expect(NAVIGATION_REF.canGoBack()).toBe(false);
  await act(async () => goBack());
  expect(getCurrentRouteName()).toBe(INITIAL_ROUTES.AUTH_STACK);

  await act(async () => navigateTo(INITIAL_ROUTES.ROUTER_TABS));
  expect(getCurrentRouteName()).toBe(INITIAL_ROUTES.ROUTER_TABS);
  await act(async () => goBack());
  expect(getCurrentRouteName()).toBe(INITIAL_ROUTES.AUTH_STACK);
});
