import { CommonActions } from '@react-navigation/native';

import { backIntercepted } from './backInterceptors';
import { navigationRef } from './navigationRef';

// Back from these may leave the app (and the page), which a stray Escape must never do.
const STAYS = new Set(['Splash', 'Home']);

/**
 * The Escape key: closes what lies over the screen (the side menu), else goes back as the header's
 * arrow does. On Home and the splash screen it does nothing. Dialogs and drop-downs close
 * themselves before this is asked. Gives whether it did anything.
 */
export function pressEscape(): boolean {
  if (backIntercepted()) return true;
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  const top = state?.routes[state.index]?.name;
  if (top === undefined || STAYS.has(top)) return false;
  navigationRef.dispatch(CommonActions.goBack());
  return true;
}
