// First: a one-app build starts loading its dealer app before the rest of the code is evaluated.
import './src/app/earlyLoad';
// Then the app: at once on a device, in steps in the browser.
import './src/app/entry';
