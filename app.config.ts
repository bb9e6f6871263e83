import type { ExpoConfig } from 'expo/config';

// Local work talks to the reference back end on this machine. Builds for a real shop set
// ZELVORA_END_POINT to the shop's own address and access key.
const DEV_END_POINT = 'http://127.0.0.1:8080/app_api?key=20261222ZV_4821&type=mobile&p=';

const version = process.env.ZELVORA_APP_VERSION || '1.0.0';

const config: ExpoConfig = {
  name: 'Zelvora',
  slug: 'zelvora',
  version,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zelvora.pos',
    permissions: ['CAMERA'],
  },
  web: {
    favicon: './assets/images/icon.png',
    bundler: 'metro',
    output: 'single',
    // The page's language and the browser's bar colour; the manifest and the page itself are in public/.
    lang: 'es',
    themeColor: '#2e861d',
  },
  plugins: [
    ['expo-camera', { cameraPermission: 'Zelvora usa la cámara para leer el código QR de los tickets.' }],
  ],
  updates: { enabled: true, checkAutomatically: 'NEVER' },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    endPoint: process.env.ZELVORA_END_POINT || DEV_END_POINT,
  },
};

export default config;
