/*
 * Runs both directions of the address mapping against the real SCREEN_PATHS table and the
 * navigation library's own parser, with nothing mocked. Paths go through stateFromPath and are
 * compared by route names and index; a hand-built state goes back through pathFromState. A changed
 * path or menu screen therefore shows up here.
 */
import type { NavigationState } from '@react-navigation/native';

import { pathFromState, SCREEN_PATHS, stateFromPath } from './linking';

const names = (path: string) => stateFromPath(path)?.routes.map((route) => route.name);

describe('screen addresses', () => {
  it.each([
    ['/', ['Splash']],
    ['/login', ['Login']],
    ['/banca', ['LoginBank']],
    ['/inicio', ['Home']],
    ['/salir', ['Logout']],
    ['/jugada', ['Home', 'Jugada']],
    ['/consultar', ['Home', 'ConsultJugada']],
    ['/resultados?awards=true&ticket_id=9', ['Home', 'Results']],
    ['/alertas/', ['Home', 'Alerts']],
  ])('%s opens %j, the last one on top', (path, routes) => {
    expect(names(path)).toEqual(routes);
    // The index picks the visible route: /jugada gives Home and Jugada, so index 1, while /login
    // gives one route and index 0.
    expect(stateFromPath(path)?.index).toBe(routes.length - 1);
  });

  it('opens nothing of its own for an address that names no screen', () => {
    expect(stateFromPath('/no-such-screen')).toBeUndefined();
  });

  it('never carries parameters into a screen opened from an address', () => {
    const route = stateFromPath('/resultados?awards=true&ticket_id=9')?.routes[1];
    expect(route && 'params' in route ? route.params : undefined).toBeUndefined();
  });

  it('writes the address of the screen on top, without the hand-over parameters', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'h', name: 'Home' },
        {
          key: 'j',
          name: 'Jugada',
          params: { copy: true, data: { lotteryID: 4, listJugada: [], total: 5 } },
        },
      ],
    } as unknown as NavigationState;
    expect(pathFromState(state)).toBe('/jugada');
  });

  it('gives every screen an address of its own', () => {
    const paths = Object.values(SCREEN_PATHS);
    expect(new Set(paths).size).toBe(paths.length);
    // Splash is left out because its path is the empty string, which the pattern's + refuses.
    for (const path of paths.filter((p) => p !== '')) expect(path).toMatch(/^[a-z]+$/);
  });
});
