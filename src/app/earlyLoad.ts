import Config, { isOneAppBuild } from '../core/Config';
import AppDataService from '../data/AppDataService';

// A build with one app knows what it opens: its definition and pictures load from the moment this
// module is evaluated. The entry imports it first, so the replies arrive while the rest of the
// code is evaluated and are taken up as soon as that is done.
if (isOneAppBuild()) AppDataService.preload(Config.apps[0].appId);
