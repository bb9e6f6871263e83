import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands in for a route whose screen is still being built. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.container} testID={`placeholder-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
