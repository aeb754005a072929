import 'react-native-get-random-values';
import './src/app/openDatabaseEarly';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';

// "kelvane" is the app's own registration; Expo's native host and the web build start "main".
AppRegistry.registerComponent('kelvane', () => App);
registerRootComponent(App);
