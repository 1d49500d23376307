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
//
// It starts from a microtask, right after the bundle's top level: a request's initiator stack
// (taken while developer tools or automation watch the network) would otherwise reach into the
// bundle's top-level code, whose source positions the engine then works out by parsing the whole
// bundle again, some 30 ms before the request could go out.
if (isOneAppBuild()) {
  const { appId } = Config.apps[0];
  queueMicrotask(() => AppDataService.preload(appId));
}
