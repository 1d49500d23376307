import { registerRootComponent } from 'expo';

import AppRoot from './src/core/AppRoot';

// Registers the root under the app's registered name ("Quillorbit", see app.config.ts) on device, and
// mounts it into the page on the web.
registerRootComponent(AppRoot);
