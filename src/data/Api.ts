import * as analytics from './api/analytics';
import * as app from './api/app';
import * as catalog from './api/catalog';
import * as push from './api/push';
import { del, get, objToQueryString, post } from './http/transport';

export type { PushTarget } from './api/push';
export type { SearchPosition } from './api/catalog';
export type { Reply, RequestOptions } from './http/transport';

/** The backend client: the transport's verbs and one operation per backend call. */
const Api = {
  get,
  post,
  delete: del,
  objToQueryString,
  ...app,
  ...push,
  ...catalog,
  ...analytics,
};

export default Api;
