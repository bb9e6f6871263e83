import { StyleSheet, View } from 'react-native';

import { useApiClient } from '../../api/ApiClientContext';
import type { ScreenProps } from '../../navigation/routes';
import { later, useScreenTask } from '../../components/useScreenTask';
import { SplashPicture } from '../../components/SplashPicture';
import { removeStaticSplash, splashShownForMs } from '../../platform/staticSplash';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const ApiClient = useApiClient();
  useScreenTask((signal) => {
    // The pause runs from when the seller first saw the splash: in a browser that is the page's
    // own picture, shown while the app's code was still downloading.
    later(signal, Math.max(0, SPLASH_DELAY_MS - splashShownForMs()), async () => {
      const signedIn = await ApiClient.verifdSession();
      if (!signal.aborted) navigation.replace(signedIn ? 'LoginBank' : 'Login');
    });
  }, navigation);

  return (
    <View style={styles.container} testID="splash-screen">
      {/* The page's splash stays over this one until this picture is drawn: no blank moment. */}
      <SplashPicture style={styles.picture} onLoad={removeStaticSplash} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
