import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/AppConfig';
import { listenForEscape } from '../platform/escapeKey';
import { FeedbackHost } from '../components/FeedbackHost';
import { registerServiceWorker } from '../platform/serviceWorker';
import { removeStaticSplash } from '../platform/staticSplash';
import { paperIcon } from '../components/AppIcon';
import { LoginScreen } from '../screens/Login/LoginScreen';
import { LoginBankScreen } from '../screens/LoginBank/LoginBankScreen';
import { colouredHeader, hiddenHeader, homeHeader } from '../navigation/headerStyles';
import { holdBackForDialogs } from '../navigation/holdBackForDialogs';
import { linking } from '../navigation/linking';
import { onDemandScreen } from '../navigation/onDemandScreen';
import type { RootStackParamList } from '../navigation/routes';
import { SessionEndedRedirect } from '../navigation/SessionEndedRedirect';
import { SplashScreen } from '../screens/Splash/SplashScreen';
import { whenNetworkQuiet } from '../net/networkActivity';
import { QUIET_MS, setLaterDownloads, startLaterDownloads } from '../navigation/laterDownloads';
import { paperTheme } from '../components/theme';

// The screens behind the sign-in come with their own download on the web, so the first one holds
// only what the splash and the two sign-in screens need.
const Home = onDemandScreen(() => import('../screens/Home/HomeScreen').then((m) => m.HomeScreen));
const Jugada = onDemandScreen(() => import('../screens/Jugada/JugadaScreen').then((m) => m.JugadaScreen));
const ConsultJugada = onDemandScreen(() =>
  import('../screens/ConsultJugada/ConsultJugadaScreen').then((m) => m.ConsultJugadaScreen),
);
const Balance = onDemandScreen(() => import('../screens/Balance/BalanceScreen').then((m) => m.BalanceScreen));
const Awards = onDemandScreen(() => import('../screens/Awards/AwardsScreen').then((m) => m.AwardsScreen));
const Results = onDemandScreen(() => import('../screens/Results/ResultsScreen').then((m) => m.ResultsScreen));
const History = onDemandScreen(() => import('../screens/History/HistoryScreen').then((m) => m.HistoryScreen));
const Alerts = onDemandScreen(() => import('../screens/Alerts/AlertsScreen').then((m) => m.AlertsScreen));
const Logout = onDemandScreen(() => import('../screens/Logout/LogoutScreen').then((m) => m.LogoutScreen));
// The home and sale screens first, side by side; then the others one at a time, so that they never
// hold more than one of the browser's few connections to the back end while the seller signs in.
const FIRST = [Home, Jugada];
const THEN = [ConsultJugada, Balance, Awards, Results, History, Alerts, Logout];

/**
 * Fetches the code of every screen behind the sign-in, the home and sale screens first. The others
 * follow one at a time, each once the app's own calls have fallen quiet: on a slow line a screen
 * not yet wanted must not take one of the browser's few connections from the calls of the screen
 * the seller is on.
 */
export async function loadSignedInScreens(quietMs = QUIET_MS): Promise<void> {
  await Promise.all(FIRST.map((screen) => screen.preload()));
  for (const screen of THEN) {
    await whenNetworkQuiet(quietMs);
    await screen.preload();
  }
}

// The later screens first, then, once the network is quiet again, the service worker, whose first
// install copies the whole build.
setLaterDownloads(() => {
  void loadSignedInScreens()
    .then(() => whenNetworkQuiet(QUIET_MS))
    .then(registerServiceWorker);
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const paperSettings = { icon: paperIcon };

const screenListeners = { beforeRemove: holdBackForDialogs };

function documentTitle(options: Record<string, unknown> | undefined): string {
  const title = typeof options?.title === 'string' ? options.title : '';
  return title === '' ? AppConfig.APP_NAME : `${title} · ${AppConfig.APP_NAME}`;
}

export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenListeners={screenListeners}>
      <Stack.Screen name="Splash" component={SplashScreen} options={hiddenHeader} />
      <Stack.Screen name="Login" component={LoginScreen} options={hiddenHeader} />
      <Stack.Screen name="LoginBank" component={LoginBankScreen} options={hiddenHeader} />
      <Stack.Screen name="Home" component={Home.Screen} options={homeHeader} />
      <Stack.Screen name="Jugada" component={Jugada.Screen} options={colouredHeader} />
      <Stack.Screen name="ConsultJugada" component={ConsultJugada.Screen} options={colouredHeader} />
      <Stack.Screen name="Balance" component={Balance.Screen} options={colouredHeader} />
      <Stack.Screen name="Awards" component={Awards.Screen} options={colouredHeader} />
      <Stack.Screen name="Results" component={Results.Screen} options={colouredHeader} />
      <Stack.Screen name="History" component={History.Screen} options={colouredHeader} />
      <Stack.Screen name="Alerts" component={Alerts.Screen} options={colouredHeader} />
      <Stack.Screen name="Logout" component={Logout.Screen} options={hiddenHeader} />
    </Stack.Navigator>
  );
}

const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['Login', 'LoginBank']);
let firstScreen: string | undefined;
/**
 * Once the splash has handed over, the page's own splash goes. The later downloads wait for the
 * sign-in to be drawn and the network idle (see laterDownloads), unless the app has moved past the
 * sign-in it opened on: then the next screens are wanted now.
 */
function onNavigation() {
  const current = navigationRef.getCurrentRoute()?.name;
  if (current === undefined || current === 'Splash') return;
  if (firstScreen === undefined) {
    firstScreen = current;
    removeStaticSplash();
  }
  if (current !== firstScreen || !SIGN_IN_ROUTES.has(current)) startLaterDownloads();
}

export default function App() {
  useEffect(() => listenForEscape(), []);
  // The screens' dialogs open in a host of their own around the navigator, so they cover the header
  // too; the alerts and toasts open in the outer host and so stay above every dialog.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <Portal.Host>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            documentTitle={{ formatter: documentTitle }}
            onReady={onNavigation}
            onStateChange={onNavigation}
          >
            <AppNavigator />
          </NavigationContainer>
        </Portal.Host>
        <SessionEndedRedirect navigationRef={navigationRef} />
        <FeedbackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
