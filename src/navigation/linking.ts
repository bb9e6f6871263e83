import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';

/** The address of each screen in the browser. */
export const SCREEN_PATHS: Record<RouteName, string> = {
  Splash: '',
  Login: 'login',
  LoginBank: 'banca',
  Home: 'inicio',
  Jugada: 'jugada',
  ConsultJugada: 'consultar',
  Balance: 'balance',
  Awards: 'premios',
  Results: 'resultados',
  History: 'historial',
  Alerts: 'alertas',
  Logout: 'salir',
};

// The screens opened from the home menu: they sit on top of it, also when opened from an address.
const MENU_SCREENS: ReadonlySet<RouteName> = new Set([
  'Jugada',
  'ConsultJugada',
  'Balance',
  'Awards',
  'Results',
  'History',
  'Alerts',
]);

type AnyState = NavigationState | PartialState<NavigationState>;

// Parameters hand a copied ticket or a prize over once; an address that replayed them on a reload
// would copy or look up again, so addresses name the screen only.
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => route),
  } as AnyState;
}

/**
 * The stack an address opens: the screen named, with the home menu beneath a menu screen so that
 * Back and the header's arrow lead where they do after opening it from the menu. Each screen runs
 * its own entry check when it is created, so a reload checks both sign-ins as opening it does.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const parsed = getStateFromPath<RootStackParamList>(path, linkingConfig);
  const route = parsed?.routes[parsed.routes.length - 1];
  if (!parsed || !route) return undefined;
  const name = route.name as RouteName;
  if (!MENU_SCREENS.has(name)) return { routes: [{ name }], index: 0 } as PartialState<NavigationState>;
  return { routes: [{ name: 'Home' }, { name }], index: 1 } as PartialState<NavigationState>;
}

export function pathFromState(state: NavigationState): string {
  return getPathFromState(withoutParams(state) as NavigationState, linkingConfig);
}

const linkingConfig = { screens: SCREEN_PATHS };

export const linking: LinkingOptions<RootStackParamList> = {
  // Phones open the app only from its icon: there are no addresses to follow there.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state as NavigationState),
};
