import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { A11Y_TEXTS } from './accessibilityTexts';
import { colors } from './theme';

/** The whole screen while its first load runs: a spinner a screen reader names. */
export function LoadingView({ testID }: { testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <ActivityIndicator size="large" color={colors.primaryColor} accessibilityLabel={A11Y_TEXTS.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
