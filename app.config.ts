import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Local work talks to the reference back end on this machine. Builds for a real shop set
// ZELVORA_END_POINT to the shop's own address and access key.
const DEV_ACCESS_KEY = '20261222ZV_4821';
const DEV_END_POINT = `http://127.0.0.1:8080/app_api?key=${DEV_ACCESS_KEY}&type=mobile&p=`;

const env = process.env;
const endPoint = env.ZELVORA_END_POINT || DEV_END_POINT;
const version = env.ZELVORA_APP_VERSION || '1.0.0';
// Set by the release profiles of eas.json (and by hand for a local release build).
const release = env.ZELVORA_RELEASE === '1';
// Plain HTTP only for a shop that serves the phones on its own network, and only to that address.
const allowHttp = env.ZELVORA_ALLOW_HTTP === '1';

function fail(message: string): never {
  throw new Error(`app.config.ts: ${message}`);
}

// A path alone (`/app_api?key=…`) makes a web build that talks to the server it was loaded from,
// whatever its address: the browser journeys build one for all their back ends, each on a port of
// its own. A phone has no such origin, so a release needs a whole address.
const SAME_ORIGIN = 'http://same-origin.invalid';
const sameOrigin = (text: string) => text.startsWith('/') && !text.startsWith('//');

function parseEndPoint(text: string): URL {
  try {
    return sameOrigin(text) ? new URL(text, SAME_ORIGIN) : new URL(text);
  } catch {
    return fail(`ZELVORA_END_POINT is not an address: ${text}`);
  }
}

const endPointUrl = parseEndPoint(endPoint);

if (release && sameOrigin(endPoint)) fail('a release needs a whole address in ZELVORA_END_POINT, not a path');
if (release) {
  if (endPoint === DEV_END_POINT) fail('a release needs ZELVORA_END_POINT, the shop’s own address and key');
  // The development key is written in this repository for anyone to read.
  if (endPointUrl.searchParams.get('key') === DEV_ACCESS_KEY)
    fail('a release needs the shop’s own access key, not the development one');
  if (endPointUrl.protocol !== 'https:' && !allowHttp)
    fail('a release talks HTTPS; set ZELVORA_ALLOW_HTTP=1 only for a shop’s local network');
}
if (allowHttp && endPointUrl.protocol !== 'http:')
  fail('ZELVORA_ALLOW_HTTP=1 is for an http:// ZELVORA_END_POINT; an https one needs nothing');

/** Android's versionCode: each build given to the phones must have a larger one. */
function versionCode(): number {
  const raw = env.ZELVORA_VERSION_CODE;
  if (raw === undefined || raw === '') return 1;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 2100000000)
    return fail('ZELVORA_VERSION_CODE is a whole number from 1 to 2100000000');
  return Number(raw);
}

/**
 * The back end serves the phones' updates beside its API: the address is resolved against the
 * endpoint's own path, so a server behind a path prefix works too. The manifest holds the app's
 * configuration, so it is asked for with the same access key as the API.
 */
export function updatesUrl(endPointText: string): string {
  const url = new URL('updates/manifest', parseEndPoint(endPointText));
  const key = parseEndPoint(endPointText).searchParams.get('key');
  url.search = key ? `key=${encodeURIComponent(key)}` : '';
  return sameOrigin(endPointText) ? `${url.pathname}${url.search}` : url.toString();
}

const NETWORK_CONFIG = 'network_security_config';

function networkConfigXml(cleartextHost: string | null): string {
  const shop = cleartextHost
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${cleartextHost}</domain>\n  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="${cleartextHost === null}" />\n${shop}</network-security-config>\n`;
}

/**
 * With ZELVORA_ALLOW_HTTP=1, a network security config lets the release reach the shop's one
 * address over plain HTTP and nothing else. Debug builds keep talking to the development server.
 */
const withShopNetwork: ConfigPlugin<{ host: string }> = (config, { host }) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, xml] of [
        ['main', networkConfigXml(host)],
        ['debug', networkConfigXml(null)],
      ] as const) {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), xml);
      }
      return c;
    },
  ]);
};

/**
 * The generated project signs release builds with Android's public debug key, which anyone has: an
 * APK signed with it would install over the shop's app and read what it stores. A release is
 * signed with the owner's upload key, named by Gradle properties kept outside the project
 * (~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_* variables); without them it comes out
 * unsigned, and the build service signs with its own credentials.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    const gradle = c.modResults.contents;
    const debugInRelease = /(release \{\s*\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/;
    if (!debugInRelease.test(gradle)) fail('build.gradle: the release signing of the template has changed');
    const withRelease = gradle
      .replace(
        debugInRelease,
        "$1if (project.hasProperty('ZELVORA_UPLOAD_STORE_FILE')) {\n                signingConfig signingConfigs.release\n            }",
      )
      .replace(
        /signingConfigs \{\n/,
        `signingConfigs {
        release {
            if (project.hasProperty('ZELVORA_UPLOAD_STORE_FILE')) {
                storeFile file(ZELVORA_UPLOAD_STORE_FILE)
                storePassword ZELVORA_UPLOAD_STORE_PASSWORD
                keyAlias ZELVORA_UPLOAD_KEY_ALIAS
                keyPassword ZELVORA_UPLOAD_KEY_PASSWORD
            }
        }
`,
      );
    c.modResults.contents = withRelease;
    return c;
  });

// The certificate the phones check update signatures against (public; its private key stays with
// the owner's server). Without it the phones take unsigned updates from the shop's address.
// Expo reads it relative to the project, so an absolute path is made relative here.
const certificateSetting = env.ZELVORA_UPDATES_CERTIFICATE;
const certificate = certificateSetting
  ? path.relative(__dirname, path.resolve(__dirname, certificateSetting))
  : undefined;
if (certificateSetting && !fs.existsSync(path.resolve(__dirname, certificateSetting)))
  fail(`ZELVORA_UPDATES_CERTIFICATE: no file at ${certificateSetting}`);

// Only the camera is used (QR codes); libraries ask for more by default.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

const config: ExpoConfig = {
  name: 'Zelvora',
  slug: 'zelvora',
  version,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zelvora.pos',
    versionCode: versionCode(),
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: BLOCKED_PERMISSIONS,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#369c22',
    },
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
    [
      'expo-camera',
      {
        cameraPermission: 'Zelvora usa la cámara para leer el código QR de los tickets.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
  ],
  updates: {
    enabled: true,
    // The update checker on the home screen asks; nothing is fetched behind the seller's back.
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
    url: updatesUrl(endPoint),
    // The back end sends whole files, never patches.
    enableBsdiffPatchSupport: false,
    ...(certificate
      ? {
          codeSigningCertificate: certificate,
          codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' as const },
        }
      : {}),
  },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    endPoint,
  },
};

const signed = withReleaseSigning(config);
// An IPv6 address is written in brackets in a URL and without them in the network config.
const host = endPointUrl.hostname.replace(/^\[(.*)\]$/, '$1');
export default allowHttp ? withShopNetwork(signed, { host }) : signed;
