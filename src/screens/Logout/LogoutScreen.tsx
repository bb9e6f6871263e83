/*
 * Shows a splash picture, the version and a spinner while timed steps sign the user out. After a
 * first delay the store is wiped; if that works, a second delay leads to a farewell and a new
 * start at Login. A failed wipe ends the sequence on this screen.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import { AppConfig } from '../../config/AppConfig';
import { feedback } from '../../platform/feedback';
import type { ScreenProps } from '../../navigation/routes';
import { startFrom } from '../../navigation/startFrom';
import { LOGOUT_TEXTS } from './logoutTexts';
import { Spinner } from '../../components/Spinner';
import { later, useScreenTask } from '../../components/useScreenTask';
import { SplashPicture } from '../../components/SplashPicture';

export const LOGOUT_WIPE_DELAY_MS = 3000;
/**
 * Counted from the end of the wipe, not from opening: Login appears after 3000 + 5000 = 8000 ms
 * plus the wipe's own time.
 */
export const LOGOUT_FAREWELL_DELAY_MS = 5000;

export function LogoutScreen({ navigation }: ScreenProps<'Logout'>) {
  const ApiClient = useApiClient();
  useScreenTask((signal) => {
    later(signal, LOGOUT_WIPE_DELAY_MS, async () => {
      const wiped = await ApiClient.wipeStore();
      // The screen may have gone during the wipe, so neither alert nor second timer may follow.
      if (signal.aborted) return;
      if (!wiped) {
        // Saying goodbye over a sign-in left behind would be a lie: stay, so the seller can retry.
        feedback.alert(AppConfig.APP_NAME, LOGOUT_TEXTS.unknownError);
        return;
      }
      later(signal, LOGOUT_FAREWELL_DELAY_MS, () => {
        feedback.alert(AppConfig.APP_NAME, LOGOUT_TEXTS.farewell);
        startFrom(navigation, 'Login');
      });
    });
  }, navigation);

  return (
    <View style={styles.container} testID="logout-screen">
      <SplashPicture style={styles.picture} />
      <Text style={styles.version}>{`V${AppConfig.APP_VERSION}`}</Text>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    padding: 24,
  },
  picture: { width: 240, height: 240 },
  version: { marginVertical: 16, fontSize: 16 },
});
