import 'react-native-get-random-values';
import './src/app/openDatabaseEarly';
import { startApp } from './src/app/startApp';

// The app is evaluated once the cache database has begun to open (in the browser, in slices: see startApp.web.ts).
startApp(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated after the opening has begun */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { AppRegistry } = require('react-native') as typeof import('react-native');
  const App = (require('./src/app/App') as typeof import('./src/app/App')).default;
  const { benchRoot } = require('./src/app/benchRoot') as typeof import('./src/app/benchRoot');
  const { beginStartupSequence } =
    require('./src/app/startupSequence') as typeof import('./src/app/startupSequence');
  /* eslint-enable @typescript-eslint/no-require-imports */

  // "kelvane" is the app's own registration; Expo's native host and the web build start "main".
  const bench = benchRoot();
  const Root = bench ?? App;
  // The cache is read back and the server asked while the start-up screen is first drawn.
  if (!bench) beginStartupSequence();
  AppRegistry.registerComponent('kelvane', () => Root);
  registerRootComponent(Root);
});
