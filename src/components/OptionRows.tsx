import { List } from 'react-native-paper';

export interface OptionRow {
  /** Also names the row for the tests: `<prefix>-<key>`. */
  key: string;
  title: string;
  icon: string;
  onPress(): void;
}

/** The choices of an options dialog, each a button with its icon. */
export function OptionRows({ rows, testIDPrefix }: { rows: OptionRow[]; testIDPrefix: string }) {
  return rows.map((row) => (
    <List.Item
      accessibilityRole="button"
      key={row.key}
      title={row.title}
      left={(props) => <List.Icon {...props} icon={row.icon} />}
      onPress={row.onPress}
      testID={`${testIDPrefix}-${row.key}`}
    />
  ));
}
