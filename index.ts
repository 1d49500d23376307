import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './src/app/AppRoot';

// Expo's entry: mounts the root into the page on the web, registers it as "main" on device.
registerRootComponent(AppRoot);
// The platform host starts the app by its registered name, with the launch parameters.
AppRegistry.registerComponent('Quillorbit', () => AppRoot);
