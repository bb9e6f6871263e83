import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { ScreenProps } from '../../navigation/routes';
import { removeStaticSplash, splashShownForMs } from '../../platform/staticSplash';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  useEffect(() => {
    let active = true;
    // The pause runs from when the seller first saw the splash: in a browser that is the page's
    // own picture, shown while the app's code was still downloading.
    const timer = setTimeout(
      async () => {
        const signedIn = await ApiClient.verifdSession();
        if (active) navigation.replace(signedIn ? 'LoginBank' : 'Login');
      },
      Math.max(0, SPLASH_DELAY_MS - splashShownForMs()),
    );
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.container} testID="splash-screen">
      <Image
        source={require('../../../assets/images/splash.png')}
        style={styles.picture}
        resizeMode="contain"
        // The page's splash stays over this one until this picture is drawn: no blank moment.
        onLoad={removeStaticSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
