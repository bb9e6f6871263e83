import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import {
  render as renderTree,
  renderHook as renderHookInTree,
  type RenderOptions,
} from '@testing-library/react-native';
import { type ComponentType, type ReactElement, type ReactNode, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClientContext } from '../api/ApiClientContext';
import { type AppApiClient, createAppApiClient } from '../api/ApiClient';
import { paperIcon } from '../components/AppIcon';
import { FeedbackHost } from '../components/FeedbackHost';
import { paperTheme } from '../components/theme';
import type { RootStackParamList, RouteName, ScreenProps } from '../navigation/routes';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { createFakeApiClient, type FakeApiClient } from './fakeApiClient';

const paperSettings = { icon: paperIcon };
// The test renderer measures nothing: the safe area starts from a phone's frame without insets.
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface HarnessOptions {
  /** The client the tree gets through the client context; a new fake by default. */
  api?: FakeApiClient;
  /** A real client over this store instead of the fake, for the screens that work on the store itself. */
  store?: KeyValueStore;
  /** Puts the tree in a navigation container driven through this ref, for a tree with a navigator. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Draws the alerts and toasts as the app does; off, they stay in the queue for the test to read. */
  feedbackHost?: boolean;
}

/** The stand-in for a navigator that the screens are handed: every call recorded. */
export interface NavigationSpy {
  navigate: jest.Mock;
  replace: jest.Mock;
  reset: jest.Mock;
  goBack: jest.Mock;
  setOptions: jest.Mock;
}

function Providers({
  client,
  navigationRef,
  feedbackHost,
  children,
}: {
  client: AppApiClient;
  navigationRef?: HarnessOptions['navigationRef'];
  feedbackHost: boolean;
  children: ReactNode;
}) {
  // The same nesting as the app: the screens' dialogs open in the inner host, alerts above them.
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ApiClientContext.Provider value={client}>
          <Portal.Host>
            {navigationRef ? (
              <NavigationContainer ref={navigationRef}>{children}</NavigationContainer>
            ) : (
              children
            )}
          </Portal.Host>
          {feedbackHost ? <FeedbackHost /> : null}
        </ApiClientContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a tree inside the providers the app puts around its screens, with a fake client (or a real
 * one over a test store) in the client context. Rerendering keeps the same providers and client.
 */
export function render(ui: ReactElement, options: HarnessOptions & Omit<RenderOptions, 'wrapper'> = {}) {
  const { api = createFakeApiClient(), store, navigationRef, feedbackHost, ...rest } = options;
  const wrapper = providersFor({ api, store, navigationRef, feedbackHost });
  return { api, ...renderTree(ui, { ...rest, wrapper }) };
}

/** Runs a hook inside the same providers as `render`, for hooks that take the client from its context. */
export function renderHook<Result>(hook: () => Result, options: HarnessOptions = {}) {
  const { api = createFakeApiClient(), ...harness } = options;
  return { api, ...renderHookInTree(hook, { wrapper: providersFor({ api, ...harness }) }) };
}

function providersFor({
  api,
  store,
  navigationRef,
  feedbackHost = false,
}: HarnessOptions & { api: FakeApiClient }) {
  const client = store ? createAppApiClient(store) : api.api;
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Providers client={client as AppApiClient} navigationRef={navigationRef} feedbackHost={feedbackHost}>
        {children}
      </Providers>
    );
  };
}

/** A header that draws what the screen puts at its right, as the stack's header does. */
function ScreenWithHeader<R extends RouteName>({
  Screen,
  navigation,
  route,
}: {
  Screen: ComponentType<ScreenProps<R>>;
  navigation: NavigationSpy;
  route: ScreenProps<R>['route'];
}) {
  const [headerRight, setHeaderRight] = useState<(() => ReactNode) | null>(null);
  const [spy] = useState(() => {
    navigation.setOptions.mockImplementation((options: { headerRight?: () => ReactNode }) => {
      if (options.headerRight) setHeaderRight(() => options.headerRight!);
    });
    return navigation;
  });
  return (
    <>
      <View testID="header">{headerRight ? headerRight() : null}</View>
      <Screen navigation={spy as unknown as ScreenProps<R>['navigation']} route={route} />
    </>
  );
}

/**
 * Renders one route's screen as the stack would, with a navigation spy in place of the navigator and
 * the route's params; see `render` for the rest.
 */
export function renderScreen<R extends RouteName>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  options: HarnessOptions & {
    params?: RootStackParamList[R];
    /** Replaces or adds to the spy's methods, such as an `isFocused` for a screen beneath another. */
    navigation?: Partial<NavigationSpy> & Record<string, unknown>;
  } = {},
) {
  const { params, navigation: given, ...harness } = options;
  const navigation: NavigationSpy = {
    navigate: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    ...given,
  };
  const route = { key: name, name, params } as unknown as ScreenProps<R>['route'];
  const view = render(<ScreenWithHeader Screen={Screen} navigation={navigation} route={route} />, harness);
  return { navigation, ...view };
}
