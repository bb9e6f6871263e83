import { StyleSheet, View } from 'react-native';

import { useApiClient } from '../../api/ApiClientContext';
import type { ScreenProps } from '../../navigation/routes';
import { later, useScreenTask } from '../../components/useScreenTask';
import { SplashPicture } from '../../components/SplashPicture';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const ApiClient = useApiClient();
  useScreenTask((signal) => {
    later(signal, SPLASH_DELAY_MS, async () => {
      const signedIn = await ApiClient.verifdSession();
      if (!signal.aborted) navigation.replace(signedIn ? 'LoginBank' : 'Login');
    });
  }, navigation);

  return (
    <View style={styles.container} testID="splash-screen">
      <SplashPicture style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
