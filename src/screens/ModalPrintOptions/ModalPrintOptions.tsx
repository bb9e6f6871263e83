import { StyleSheet } from 'react-native';
import { Dialog, List, Portal } from 'react-native-paper';

import { PRINT_OPTIONS_TEXTS as T } from './printOptionsTexts';

export interface ModalPrintOptionsProps {
  visible: boolean;
  OnPrint: () => void;
  OnWhatsapp: () => void;
  OnClose: () => void;
}

/**
 * Offered once a ticket is saved. The ticket is already on the server, so only a chosen row may end
 * the offer: neither the backdrop nor the back key closes it.
 */
export function ModalPrintOptions({ visible, OnPrint, OnWhatsapp, OnClose }: ModalPrintOptionsProps) {
  const rows = [
    { key: 'print', title: T.print, icon: 'printer', onPress: OnPrint },
    { key: 'whatsapp', title: T.whatsapp, icon: 'whatsapp', onPress: OnWhatsapp },
    { key: 'close', title: T.close, icon: 'close', onPress: OnClose },
  ];
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false} testID="print-options">
        <Dialog.Title style={styles.title}>{T.title.toUpperCase()}</Dialog.Title>
        <Dialog.Content>
          {rows.map((row) => (
            <List.Item
              key={row.key}
              title={row.title}
              left={(props) => <List.Icon {...props} icon={row.icon} />}
              onPress={row.onPress}
              testID={`print-option-${row.key}`}
            />
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
});
