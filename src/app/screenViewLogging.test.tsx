/*
 * Runs useScreenViewLogging inside a real navigation container with two plain screens, and checks
 * which route changes reach analytics. The container's onReady and onStateChange drive the hook,
 * while the test navigates through NAVIGATION_REF from outside the screens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as analytics from '../notifications/analytics';
import { navigateTo, NAVIGATION_REF } from '../ui/navigation';
import { useScreenViewLogging } from './screenViewLogging';

const Stack = createNativeStackNavigator();
const Page = () => <Text>page</Text>;

function Root() {
  const screenViews = useScreenViewLogging();
  return (
    <NavigationContainer
      ref={NAVIGATION_REF}
      onReady={screenViews.onReady}
      onStateChange={screenViews.onStateChange}
    >
      <Stack.Navigator initialRouteName="config_download_screen">
        <Stack.Screen name="config_download_screen" component={Page} />
        <Stack.Screen name="login_screen" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

test('one view per change of the visible route; the first screen and param changes send none', async () => {
  // The mock resolves at once, which matters because the hook remembers the new route only after
  // the logging call has settled.
  const views = jest
    .spyOn(analytics, 'logAnalyticsScreenView')
    .mockImplementation(async () => undefined);
  await render(<Root />);
  expect(views).not.toHaveBeenCalled();

  // Each step has its own awaited act, so the remembered route is up to date before the next
  // change. The middle step alters params but not the route name, hence two views from three
  // steps.
  await act(async () => navigateTo('login_screen'));
  await act(async () => NAVIGATION_REF.setParams({ any: 1 } as never));
  await act(async () => navigateTo('config_download_screen'));

  expect(views.mock.calls).toEqual([
    [{ screen_name: 'login_screen', screen_class: 'login_screen' }],
    [{ screen_name: 'config_download_screen', screen_class: 'config_download_screen' }],
  ]);
});
