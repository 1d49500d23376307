// On a device the app is evaluated at once: the background tasks must be defined at the top level.
import './main';
