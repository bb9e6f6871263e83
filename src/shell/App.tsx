import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { InteractionManager } from 'react-native';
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
const ON_DEMAND = [Home, Jugada, ConsultJugada, Balance, Awards, Results, History, Alerts, Logout];

/** Fetches the code of every screen behind the sign-in, the home and sale screens first. */
export function loadSignedInScreens(): Promise<unknown> {
  return Promise.all(ON_DEMAND.map((screen) => screen.preload()));
}

function preloadSignedInScreens(): void {
  InteractionManager.runAfterInteractions(() => void loadSignedInScreens());
}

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

/**
 * Once the splash has handed over, the app's first download is done: only then does the rest begin
 * (the screens behind the sign-in, and the service worker's copy of the whole build), so that none
 * of it competes with the splash and the sign-in on a slow line.
 */
let firstScreenShown = false;
function afterFirstScreen() {
  const current = navigationRef.getCurrentRoute()?.name;
  if (firstScreenShown || current === undefined || current === 'Splash') return;
  firstScreenShown = true;
  removeStaticSplash();
  preloadSignedInScreens();
  registerServiceWorker();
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
            onReady={afterFirstScreen}
            onStateChange={afterFirstScreen}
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
