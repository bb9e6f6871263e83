import { Suspense, use, useState, type ComponentType } from 'react';

import { loadLaterCode } from '../platform/laterCode';
import type { RouteName, ScreenProps } from './routes';

// A download that fails (the network dropped while the seller signs in) is tried again after this
// pause, for as long as the screen waits for it; the screen shows once its code is in.
const RETRY_MS = 2000;

type Loader<R extends RouteName> = () => Promise<ComponentType<ScreenProps<R>>>;

export interface OnDemandScreen<R extends RouteName> {
  Screen: ComponentType<ScreenProps<R>>;
  /** Starts fetching the screen's code, once; answers when it is in. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code the web app fetches the first time it is needed (or preloaded), so the first
 * download holds only what the sign-in needs. A phone's single bundle has the code already.
 */
export function onDemandScreen<R extends RouteName>(load: Loader<R>): OnDemandScreen<R> {
  let loaded: ComponentType<ScreenProps<R>> | undefined;
  let loading: Promise<ComponentType<ScreenProps<R>>> | undefined;
  const attempt = (): Promise<ComponentType<ScreenProps<R>>> =>
    // The code the later screens share comes first, then the screen's own.
    loadLaterCode()
      .then(load)
      .catch(
        () =>
          new Promise<ComponentType<ScreenProps<R>>>((done) => setTimeout(() => done(attempt()), RETRY_MS)),
      );
  const preload = () =>
    (loading ??= attempt().then((component) => {
      loaded = component;
      return component;
    }));

  function Waiting(props: ScreenProps<R>) {
    const Loaded = use(preload());
    return <Loaded {...props} />;
  }
  function Screen(props: ScreenProps<R>) {
    // Once in, the screen draws at once, without a pass through the empty fallback. Which way is
    // fixed for the life of the screen, or a later render would build the screen anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}
