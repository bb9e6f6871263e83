import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useBackKey } from '../../platform/backKey';
import { PRINT_OPTIONS_TEXTS } from './printOptionsTexts';
import { CoveringDialog } from '../../components/CoveringDialog';
import { OptionRows } from '../../components/OptionRows';

export interface ModalPrintOptionsProps {
  visible: boolean;
  OnPrint: () => void;
  OnWhatsapp: () => void;
  OnClose: () => void;
}

/**
 * Offered once a ticket is saved. The ticket is already on the server, so a stray tap on the backdrop
 * must not end the offer; the back key (Escape, the browser's Back) does what "Cerrar" does, which
 * keeps the plays on the screen.
 */
export function ModalPrintOptions({ visible, OnPrint, OnWhatsapp, OnClose }: ModalPrintOptionsProps) {
  useBackKey(visible, OnClose);
  const rows = [
    { key: 'print', title: PRINT_OPTIONS_TEXTS.print, icon: 'printer', onPress: OnPrint },
    { key: 'whatsapp', title: PRINT_OPTIONS_TEXTS.whatsapp, icon: 'whatsapp', onPress: OnWhatsapp },
    { key: 'close', title: PRINT_OPTIONS_TEXTS.close, icon: 'close', onPress: OnClose },
  ];
  return (
    <CoveringDialog
      visible={visible}
      dismissable={false}
      dismissableBackButton
      onDismiss={OnClose}
      testID="print-options"
    >
      <Dialog.Title style={styles.title}>{PRINT_OPTIONS_TEXTS.title.toUpperCase()}</Dialog.Title>
      <Dialog.Content>
        <OptionRows rows={rows} testIDPrefix="print-option" />
      </Dialog.Content>
    </CoveringDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
});
