import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/AppConfig';
import { listenForEscape } from '../platform/escapeKey';
import { FeedbackHost } from '../components/FeedbackHost';
import { registerServiceWorker } from '../platform/serviceWorker';
import { AlertsScreen } from '../screens/Alerts/AlertsScreen';
import { paperIcon } from '../components/AppIcon';
import { AwardsScreen } from '../screens/Awards/AwardsScreen';
import { BalanceScreen } from '../screens/Balance/BalanceScreen';
import { ConsultJugadaScreen } from '../screens/ConsultJugada/ConsultJugadaScreen';
import { HistoryScreen } from '../screens/History/HistoryScreen';
import { HomeScreen } from '../screens/Home/HomeScreen';
import { JugadaScreen } from '../screens/Jugada/JugadaScreen';
import { LoginScreen } from '../screens/Login/LoginScreen';
import { LoginBankScreen } from '../screens/LoginBank/LoginBankScreen';
import { LogoutScreen } from '../screens/Logout/LogoutScreen';
import { colouredHeader, hiddenHeader, homeHeader } from '../navigation/headerStyles';
import { holdBackForDialogs } from '../navigation/holdBackForDialogs';
import { linking } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';
import { SessionEndedRedirect } from '../navigation/SessionEndedRedirect';
import { ResultsScreen } from '../screens/Results/ResultsScreen';
import { SplashScreen } from '../screens/Splash/SplashScreen';
import { paperTheme } from '../components/theme';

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
      <Stack.Screen name="Home" component={HomeScreen} options={homeHeader} />
      <Stack.Screen name="Jugada" component={JugadaScreen} options={colouredHeader} />
      <Stack.Screen name="ConsultJugada" component={ConsultJugadaScreen} options={colouredHeader} />
      <Stack.Screen name="Balance" component={BalanceScreen} options={colouredHeader} />
      <Stack.Screen name="Awards" component={AwardsScreen} options={colouredHeader} />
      <Stack.Screen name="Results" component={ResultsScreen} options={colouredHeader} />
      <Stack.Screen name="History" component={HistoryScreen} options={colouredHeader} />
      <Stack.Screen name="Alerts" component={AlertsScreen} options={colouredHeader} />
      <Stack.Screen name="Logout" component={LogoutScreen} options={hiddenHeader} />
    </Stack.Navigator>
  );
}

export default function App() {
  useEffect(() => {
    registerServiceWorker();
    return listenForEscape();
  }, []);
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
