/* eslint-disable @typescript-eslint/no-require-imports */
// React Native hands out its components through lazy getters, so without this the first test of
// every file would require, and on a cold cache transform, some two hundred of its modules inside
// that test's time limit. Loading them here, before any test starts, keeps that one-off cost out of
// the limit; later files of the same worker find them already transformed.
const RN = require('react-native');

for (const name of [
  'Animated',
  'AccessibilityInfo',
  'Appearance',
  'BackHandler',
  'Dimensions',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'PixelRatio',
  'Platform',
  'Pressable',
  'ScrollView',
  'StyleSheet',
  'Text',
  'TextInput',
  'TouchableWithoutFeedback',
  'View',
  'useWindowDimensions',
]) {
  void RN[name];
}

require('react-native/Libraries/Renderer/shims/ReactNative');
require('react-native-paper');
require('@expo/vector-icons/MaterialCommunityIcons');
require('@expo/vector-icons/MaterialIcons');
require('@testing-library/react-native');
// What the tests' render harness puts around every screen.
require('react-native-safe-area-context');
require('@react-navigation/native');
