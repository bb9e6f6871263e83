import { Image, StyleSheet, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { ScreenProps } from '../../navigation/routes';
import { useScreenTask } from '../../components/useScreenTask';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  useScreenTask((signal) => {
    const timer = setTimeout(async () => {
      const signedIn = await ApiClient.verifdSession();
      if (!signal.aborted) navigation.replace(signedIn ? 'LoginBank' : 'Login');
    }, SPLASH_DELAY_MS);
    signal.addEventListener('abort', () => clearTimeout(timer));
  }, navigation);

  return (
    <View style={styles.container} testID="splash-screen">
      <Image
        source={require('../../../assets/images/splash.png')}
        style={styles.picture}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
