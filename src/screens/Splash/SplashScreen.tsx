import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useApiClient } from '../../api/ApiClientContext';
import type { ScreenProps } from '../../navigation/routes';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const ApiClient = useApiClient();
  useEffect(() => {
    let active = true;
    const timer = setTimeout(async () => {
      const signedIn = await ApiClient.verifdSession();
      if (active) navigation.replace(signedIn ? 'LoginBank' : 'Login');
    }, SPLASH_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [navigation, ApiClient]);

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
