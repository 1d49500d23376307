import {
  StackRouter,
  type CommonNavigationAction,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackActionType,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';

import AppContext from '../core/AppContext';
import { isOneAppBuild } from '../core/Config';

/**
 * What Back does, by the top route:
 * - "leave": nothing changes and the system gets the key (the app leaves the foreground);
 * - "signout": the stack becomes one fresh Splash with `signout`;
 * - "splash": back to the existing splash screen;
 * - "home": Home is pushed (a screen opened straight from the splash screen never returns to it);
 * - "pop": the ordinary back.
 */
export type BackDecision = 'leave' | 'signout' | 'splash' | 'home' | 'pop';

interface StackLike {
  index: number;
  routes: readonly { name: string }[];
}

export function backDecision(state: StackLike | undefined | null): BackDecision | null {
  if (!state || !Array.isArray(state.routes) || state.routes.length === 0) return null;
  const top = state.routes[state.index]?.name;
  if (top === 'Splash') return 'leave';
  if (top === 'Home') {
    if (isOneAppBuild()) return 'leave';
    if (AppContext.networkApp != null) return 'signout';
    return 'splash';
  }
  const below = state.index > 0 ? state.routes[state.index - 1]?.name : undefined;
  if (below === undefined || below === 'Splash') return 'home';
  return 'pop';
}

/**
 * The app's navigate: returns to the route of that name when it is in the stack (merging the
 * parameters into it), else pushes it.
 */
export function navigateAction(name: string, params?: object): CommonNavigationAction {
  return { type: 'NAVIGATE', payload: { name, params, merge: true, pop: true } };
}

let freshKeys = 0;

type State = StackNavigationState<ParamListBase>;
type Action = StackActionType | CommonNavigationAction;

/** The stack router with Back (the key, the header arrow, a one-step pop of the top) replaced by the rule. */
export function BackRuleRouter(options: StackRouterOptions): Router<State, Action> {
  const router = StackRouter(options);

  const isBack = (state: State, action: NavigationAction): boolean => {
    if (action.type === 'GO_BACK') return true;
    if (action.type !== 'POP') return false;
    const count = (action.payload as { count?: number } | undefined)?.count ?? 1;
    const top = state.routes[state.index];
    return count === 1 && (action.source === undefined || action.source === top?.key);
  };

  return {
    ...router,
    getStateForAction(state, action, configOptions) {
      if (isBack(state, action)) {
        switch (backDecision(state)) {
          case 'leave':
            return null;
          case 'signout':
            freshKeys += 1;
            return {
              ...state,
              index: 0,
              routes: [{ key: `Splash-signout-${freshKeys}`, name: 'Splash', params: { signout: true } }],
              preloadedRoutes: [],
            };
          case 'splash':
            return router.getStateForAction(state, navigateAction('Splash'), configOptions);
          case 'home':
            return router.getStateForAction(state, navigateAction('Home'), configOptions);
          default:
            break;
        }
      }
      return router.getStateForAction(state, action, configOptions);
    },
  };
}
