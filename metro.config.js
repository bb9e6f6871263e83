const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The transform cache of this checkout, in it: the default is one folder of the machine's /tmp,
// which every checkout's `expo export --clear` wipes, a build of another checkout's among them.
// ZELVORA_METRO_CACHE names another folder, for builds that run beside others of this checkout
// (two builds writing one cache at once could tear its files).
const FileStore = config.cacheStores[0].constructor;
config.cacheStores = [
  new FileStore({ root: process.env.ZELVORA_METRO_CACHE || path.join(__dirname, '.expo', 'metro-cache') }),
];

// react-native-paper draws some of its parts (the accordion's chevrons) with the whole Material
// Design Icons set, a 1.3 MB font and a 190 KB name table. The app's own icon set holds the same
// pictures for the few names in use, so paper gets that one instead.
const APP_ICON = path.join(__dirname, 'src', 'components', 'AppIcon.tsx');
// Paper tries each of the names it knows for the set, and the bundle keeps every one that resolves.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName) && context.originModulePath.includes('react-native-paper'))
    return { type: 'sourceFile', filePath: APP_ICON };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
