import { Dimensions, StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useBackKey } from '../../platform/backKey';
import { colors } from '../../components/theme';
import { Spinner } from '../../components/Spinner';

/** Shown while the ticket is with the server or the share service; the seller cannot close it. */
export function ModalLoading({ visible }: { visible: boolean }) {
  const { width, height } = Dimensions.get('window');
  // While the ticket is with the server or the share service, Back does nothing, as the back key.
  useBackKey(visible, () => undefined);
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton={false}
        style={[styles.box, { width: width * 0.4, maxHeight: height * 0.2 }]}
        testID="modal-loading"
      >
        <Dialog.Content style={styles.content}>
          <Spinner />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', backgroundColor: colors.white },
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
});
