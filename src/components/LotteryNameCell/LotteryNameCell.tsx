import { StyleSheet } from 'react-native';
import { DataTable, Text } from 'react-native-paper';

/**
 * A table cell for a lottery's name. Long names do not fit a narrow column: the cell wraps them over
 * as many lines as they need instead of cutting them off, and takes a wider share of the row than
 * the number columns.
 */
export function LotteryNameCell({ name, testID }: { name: string; testID?: string }) {
  return (
    <DataTable.Cell style={styles.cell} testID={testID}>
      <Text variant="bodyMedium" style={styles.text}>
        {name}
      </Text>
    </DataTable.Cell>
  );
}

/** The matching heading's share of the row. */
export const lotteryColumnStyle = { flex: 2 } as const;

const styles = StyleSheet.create({
  cell: { flex: 2, paddingVertical: 6 },
  text: { flexShrink: 1 },
});
