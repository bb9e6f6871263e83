import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { A11Y_TEXTS } from './accessibilityTexts';
import { colors } from './theme';

/** The large spinner of a running load or save, named for a screen reader. */
export function Spinner({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <ActivityIndicator
      size="large"
      color={colors.primaryColor}
      style={style}
      accessibilityLabel={A11Y_TEXTS.loading}
      testID={testID}
    />
  );
}
