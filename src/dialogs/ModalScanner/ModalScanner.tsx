import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppConfig } from '../../config/AppConfig';
import { useBackKey } from '../../platform/backKey';
import { feedback } from '../../platform/feedback';
import { QrCameraView, useQrCameraPermission } from '../../platform/qrCamera';
import { isEmpty } from '../../core/isEmpty';
import { SCANNER_HANDOVER_MS, SCANNER_TEXTS } from './scannerTexts';
import { Spinner } from '../../components/Spinner';
import { CoveringDialog } from '../../components/CoveringDialog';
import { useLatest } from '../../components/useScreenTask';

export interface ModalScannerProps {
  visible: boolean;
  /** The text of the one QR code taken during this showing. */
  read(text: string): void;
  onDismiss(): void;
}

interface ScanFlags {
  scanned: boolean;
  busy: boolean;
}

export function ModalScanner({ visible, read, onDismiss }: ModalScannerProps) {
  const permission = useQrCameraPermission();
  const cameraOn = visible && permission.status === 'granted';
  // The camera reports codes faster than React renders: the handler decides on the ref, and the
  // state copy only draws the spinner and pauses the camera. Both forget the taken code whenever
  // the dialog is shown again or a new permission status arrives while it is shown.
  const flagsRef = useRef<ScanFlags>({ scanned: false, busy: false });
  const showing = `${visible}|${permission.status}`;
  const [flags, setFlagsState] = useState<ScanFlags & { showing: string }>({
    scanned: false,
    busy: false,
    showing,
  });
  if (flags.showing !== showing) {
    setFlagsState({ ...flags, showing, scanned: visible ? false : flags.scanned });
  }
  const setFlags = (next: Partial<ScanFlags>) => {
    flagsRef.current = { ...flagsRef.current, ...next };
    setFlagsState((current) => ({ ...current, ...next }));
  };
  const readRef = useLatest(read);
  // One automatic request per showing: a platform that refuses at once without asking the seller
  // would otherwise answer every request with a new status and start the next one.
  const askedThisShowing = useRef(false);
  const handovers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const askPermission = useEffectEvent(() => void permission.request());
  useBackKey(visible, onDismiss);

  useEffect(() => {
    if (!visible) {
      askedThisShowing.current = false;
      return;
    }
    flagsRef.current = { ...flagsRef.current, scanned: false };
    if (permission.status !== 'granted' && !askedThisShowing.current) {
      askedThisShowing.current = true;
      askPermission();
    }
  }, [visible, permission.status]);

  // A hidden dialog still hands over a code it took; a screen that is gone is told nothing.
  useEffect(() => {
    const pending = handovers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const onScanned = (text: string) => {
    if (flagsRef.current.scanned || flagsRef.current.busy) return;
    setFlags({ scanned: true, busy: true });
    if (isEmpty(text)) {
      feedback.alert(AppConfig.APP_NAME, SCANNER_TEXTS.emptyDecode);
      setFlags({ scanned: false, busy: false });
      return;
    }
    const timer = setTimeout(() => {
      handovers.current.delete(timer);
      setFlags({ busy: false });
      readRef.current(text);
    }, SCANNER_HANDOVER_MS);
    handovers.current.add(timer);
  };

  const spinner = (testID: string) => <Spinner style={styles.spinner} testID={testID} />;

  let content;
  if (permission.status === 'denied') {
    // Separate children, not a fragment: the dialog styles its direct children.
    content = [
      <Dialog.Title key="title">{SCANNER_TEXTS.permissionTitle}</Dialog.Title>,
      <Dialog.Content key="message">
        <Text variant="bodyMedium">{SCANNER_TEXTS.permissionMessage}</Text>
      </Dialog.Content>,
      <Dialog.Actions key="actions">
        <Button onPress={() => void permission.request()} testID="scanner-grant">
          {SCANNER_TEXTS.permissionButton}
        </Button>
      </Dialog.Actions>,
    ];
  } else if (!cameraOn) {
    content = <Dialog.Content>{spinner('scanner-waiting')}</Dialog.Content>;
  } else {
    content = (
      <Dialog.Content>
        <View style={styles.viewfinder} testID="scanner-viewfinder">
          {flags.busy && flags.scanned ? (
            spinner('scanner-busy')
          ) : (
            <QrCameraView
              onScanned={onScanned}
              active={!flags.scanned}
              style={StyleSheet.absoluteFill}
              testID="scanner-camera"
            />
          )}
        </View>
      </Dialog.Content>
    );
  }

  return (
    <CoveringDialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="scanner-dialog">
      {content}
    </CoveringDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#fff' },
  spinner: { paddingVertical: 24 },
  viewfinder: {
    width: '100%',
    aspectRatio: 1,
    marginTop: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 4,
  },
});
