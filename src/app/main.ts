import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { defineBackgroundFetchTask } from '../platform/backgroundTask';
import { defineLocationTask } from '../platform/location';
import AppRoot from './AppRoot';

// The task manager needs the background tasks defined at the bundle's top level: the OS may start
// the app for them with no screen. The services start them (and listen) later, asynchronously.
defineLocationTask();
defineBackgroundFetchTask();

// Expo's entry: mounts the root into the page on the web, registers it as "main" on device.
registerRootComponent(AppRoot);
// The platform host starts the app by its registered name, with the launch parameters.
AppRegistry.registerComponent('Quillorbit', () => AppRoot);
