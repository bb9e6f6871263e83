/*
 * Sets up the app's root: one native stack with the screens, wrapped in the safe area, Paper and
 * navigation providers. The stack opens on Splash unless told otherwise, and the header options
 * passed to a route decide whether it has no header, the home header or the coloured one. A single
 * navigation ref ties the container to the session redirect, which is mounted beside the container
 * and not inside it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeedbackHost } from '../platform/FeedbackHost';
import { AlertsScreen } from './Alerts/AlertsScreen';
import { paperIcon } from './AppIcon';
import { AwardsScreen } from './Awards/AwardsScreen';
import { BalanceScreen } from './Balance/BalanceScreen';
import { ConsultJugadaScreen } from './ConsultJugada/ConsultJugadaScreen';
import { HistoryScreen } from './History/HistoryScreen';
import { HomeScreen } from './Home/HomeScreen';
import { JugadaScreen } from './Jugada/JugadaScreen';
import { LoginScreen } from './Login/LoginScreen';
import { LoginBankScreen } from './LoginBank/LoginBankScreen';
import { LogoutScreen } from './Logout/LogoutScreen';
import { colouredHeader, hiddenHeader, homeHeader } from './navigation/headerStyles';
import type { RootStackParamList } from './navigation/routes';
import { SessionEndedRedirect } from './navigation/SessionEndedRedirect';
import { ResultsScreen } from './Results/ResultsScreen';
import { SplashScreen } from './Splash/SplashScreen';
import { paperTheme } from './theme';

/**
 * Typed by the route list, so a screen name missing from RootStackParamList fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Created once at module level, so renders share the same ref. NavigationContainer fills it when
 * it mounts; until then it has no navigator to act on.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Kept apart from App and free of a container, so it must be rendered inside a
 * NavigationContainer. The first route is read when the navigator mounts; changing the prop later
 * does not navigate.
 */
export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName}>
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

/**
 * FeedbackHost sits inside PaperProvider to receive its theme and icons, but outside the
 * container, so replacing a screen does not unmount it. SessionEndedRedirect is outside too and
 * has no navigation context, hence the ref it is given.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={{ icon: paperIcon }}>
        <NavigationContainer ref={navigationRef}>
          <AppNavigator />
        </NavigationContainer>
        <SessionEndedRedirect navigationRef={navigationRef} />
        <FeedbackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
