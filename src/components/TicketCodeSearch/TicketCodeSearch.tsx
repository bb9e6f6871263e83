import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { colors } from '../theme';
import { TICKET_CODE_SEARCH_TEXTS } from './ticketCodeSearchTexts';

export interface TicketCodeSearchProps {
  value: string;
  onChangeText(text: string): void;
  /** The field's done key: look the typed code up. */
  onSubmit(code: string): void;
  /** The camera button: read the code from the ticket's QR image instead. */
  onScan(): void;
  look: TicketCodeLook;
}

/** What tells one screen's field from another's; a constant of each screen. */
export interface TicketCodeLook {
  placeholder: string;
  scanColor: string;
  /** `<prefix>-code` on the field, `<prefix>-scan` on the camera button. */
  testIDPrefix: string;
}

/** The ticket-number field with its camera button, shared by the screens that look a ticket up. */
export function TicketCodeSearch({
  value,
  onChangeText,
  onSubmit,
  onScan,
  look: { placeholder, scanColor, testIDPrefix },
}: TicketCodeSearchProps) {
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => onSubmit(value)}
        style={styles.field}
        testID={`${testIDPrefix}-code`}
      />
      <IconButton
        icon="camera"
        accessibilityLabel={TICKET_CODE_SEARCH_TEXTS.scanButton}
        mode="contained"
        containerColor={scanColor}
        iconColor={colors.white}
        size={28}
        onPress={onScan}
        style={styles.scan}
        testID={`${testIDPrefix}-scan`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  field: { flex: 1, backgroundColor: '#fff' },
  scan: { marginLeft: 8, borderRadius: 4 },
});
