import Config, { isOneAppBuild } from '../core/Config';
import AppDataService from '../data/AppDataService';
import { homePictures } from '../features/home/homeWindow';

// Every load of a definition waits only for the pictures Home's first draw shows; the others
// follow once it is drawn.
AppDataService.setHomePictures(homePictures);

// A build with one app knows what it opens: its definition and pictures load from the moment this
// module is evaluated. The entry imports it first, and it needs none of the view code, so the
// requests go out before most of the code is evaluated; in the browser the replies are taken up
// between the steps of that evaluation.
if (isOneAppBuild()) AppDataService.preload(Config.apps[0].appId);
