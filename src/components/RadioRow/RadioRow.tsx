import { List } from 'react-native-paper';

import { colors } from '../theme';

export interface RadioRowProps {
  label: string;
  onPress(): void;
  testID?: string;
}

/**
 * A row of a dialog's choice list, drawn with an empty radio mark: the dialogs act on the tap and
 * never keep a row marked. One control with one role, so readers announce a radio button with its
 * label and "not checked" instead of a nested radio without a name.
 */
export function RadioRow({ label, onPress, testID }: RadioRowProps) {
  return (
    <List.Item
      title={label}
      titleNumberOfLines={3}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={false}
      right={(props) => <List.Icon {...props} icon="radiobox-blank" color={colors.primaryColor} />}
      testID={testID}
    />
  );
}
