import type { RouteName } from './routes';

/** The part of a navigator that can begin the stack anew. */
export interface ResettableNavigation {
  reset(state: { index: number; routes: { name: RouteName }[] }): void;
}

/**
 * Makes `route` the whole stack. A sign-in ends every screen of the one before it: a Home left
 * underneath would still show the previous employee, run its own clock, and be one Back away.
 */
export function startFrom(navigation: ResettableNavigation, route: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}
