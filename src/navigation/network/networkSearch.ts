import debounce from 'lodash.debounce';
import { Keyboard } from 'react-native';

import AppContext from '../../core/AppContext';
import { isAppId } from '../../core/Config';
import Logger from '../../core/Logger';
import Api from '../../data/Api';
import { getInstallReferrer } from '../../platform/installReferrer';
import Toast from '../../ui/messages/Toast';
import { session } from '../featureRouting';
import { normaliseResult, toNetworkApp, type DealershipResult } from './dealerships';
import { currentPosition, positionGranted, type Coords } from './devicePosition';
import { createSearchRunner } from './searchRunner';

/** How long the text must stand still before it is searched. */
export const TYPING_PAUSE_MS = 800;
/** After an opened dealership has gone Home, the search goes back to its intro this much later. */
export const BACK_TO_INTRO_MS = 500;

export const REQUEST_ERROR = 'Request error. Please try again';
export const OPEN_FAILED = 'Something went wrong, please try again';

export interface NetworkState {
  /** Intro: only the network logo. */
  splash: boolean;
  /** A search request is running. */
  loading: boolean;
  /** List mode: the field is active and the results show. */
  focused: boolean;
  search: string;
  list: DealershipResult[];
  /** The list comes from a finished search. */
  listLoaded: boolean;
  selectedApp: DealershipResult | null;
  coords: Coords | null;
}

export const INITIAL_STATE: NetworkState = {
  splash: true,
  loading: false,
  focused: false,
  search: '',
  list: [],
  listLoaded: false,
  selectedApp: null,
  coords: null,
};

/**
 * The logic of one network search screen: opens the referred dealership, else lists the
 * dealerships near the device, else searches the name typed; a pick opens that dealership's app and
 * goes Home. The screen draws `getState()` and redraws on `subscribe`.
 */
export function createNetworkSearch() {
  let state = INITIAL_STATE;
  let signout = false;
  let alive = true;
  let introTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const runner = createSearchRunner();

  const set = (patch: Partial<NetworkState>) => {
    if (!alive) return;
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const handleError = () => Toast.show(REQUEST_ERROR);

  const handleFocus = () => set({ focused: true });

  const handleCancel = () => {
    scheduled.cancel();
    // A search the user walked away from must not fill the list, or open a dealership by itself.
    runner.cancel();
    set({ focused: false, search: '', list: [], listLoaded: false, loading: false });
    Keyboard.dismiss();
  };

  const handleAppSelect = async (result: DealershipResult): Promise<void> => {
    handleCancel();
    set({ selectedApp: result });
    const data = await session().openNetworkApp(toNetworkApp(result));
    if (!alive) return;
    if (data) {
      AppContext.screen?.go('Home');
      if (introTimer) clearTimeout(introTimer);
      introTimer = setTimeout(() => set({ selectedApp: null, splash: true }), BACK_TO_INTRO_MS);
    } else {
      Toast.show(OPEN_FAILED);
      set({ selectedApp: null, splash: false });
    }
  };

  const performSearch = async (text: string, position?: Coords): Promise<void> => {
    if (text.trim() === '' && !position) set({ list: [], listLoaded: false });
    set({ loading: true });
    const lock = !signout;
    const outcome = await runner.run(text, position ?? state.coords, lock);
    // A newer search is running, or the user left: that one decides the list and the busy state.
    if (outcome.kind === 'stale' || !alive) return;
    if (outcome.kind === 'items') {
      if (!state.focused && state.search === '' && lock && outcome.items.length === 1) {
        void handleAppSelect(outcome.items[0]);
      } else {
        set({ list: outcome.items, listLoaded: true });
      }
    } else {
      if (outcome.error) Logger.failed('searchDealershipApp')(outcome.error);
      handleError();
    }
    set({ loading: false });
  };

  const scheduled = debounce((text: string) => {
    performSearch(text).catch(Logger.failed('performSearch'));
  }, TYPING_PAUSE_MS);

  const handleInput = (text: string) => {
    set({ search: text });
    scheduled(text);
  };

  const handleReferrer = async (): Promise<boolean> => {
    let appId = '';
    try {
      appId = (await getInstallReferrer()).trim().toLowerCase();
    } catch (e) {
      Logger.failed('getInstallReferrer')(e);
    }
    // The store hands over whatever the link carried; only a dealer app id names a dealership.
    if (!isAppId(appId)) return false;
    let result: DealershipResult | undefined;
    try {
      result = normaliseResult(await Api.getAppById(appId));
    } catch (e) {
      Logger.failed('getAppById')(e);
      return false;
    }
    if (!result || !alive) return false;
    await handleAppSelect(result);
    return true;
  };

  const handleLocation = async (): Promise<void> => {
    // Back before the return to Intro was due: return now, or the late timer would leave Intro on
    // screen with no search under it.
    if (introTimer) {
      clearTimeout(introTimer);
      introTimer = null;
      set({ selectedApp: null, splash: true });
    }
    let granted = false;
    try {
      granted = await positionGranted();
    } catch (e) {
      Logger.failed('network app location permission')(e);
    }
    if (!granted) {
      set({ splash: false });
      await performSearch('');
      return;
    }
    let fix: Coords;
    try {
      fix = await currentPosition();
    } catch (e) {
      set({ splash: false });
      Logger.failed('network app getCurrentPosition')(e);
      return;
    }
    await performSearch('', fix);
    set({ splash: false, coords: fix, ...(state.list.length > 0 ? { focused: true } : {}) });
  };

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setSignout(value: boolean): void {
      signout = value;
    },
    /** The first display: the referred dealership, else the position and the first search. */
    async start(): Promise<void> {
      if (await handleReferrer()) return;
      if (alive) await handleLocation();
    },
    /** The screen is gone: nothing more is searched, scheduled or drawn. */
    stop(): void {
      alive = false;
      scheduled.cancel();
      runner.cancel();
      if (introTimer) clearTimeout(introTimer);
    },
    handleReferrer,
    handleLocation,
    performSearch,
    handleInput,
    handleFocus,
    handleCancel,
    handleAppSelect,
    handleError,
  };
}

export type NetworkSearch = ReturnType<typeof createNetworkSearch>;
