import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';

/** The whole screen while its first load runs: a spinner a screen reader names. */
export function LoadingView({ testID }: { testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
