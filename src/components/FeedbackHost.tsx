import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, type View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { readableDialog } from './theme';
import { useBackKey } from '../platform/backKey';
import {
  appFeedbackQueue,
  type FeedbackQueue,
  type QueuedAlert,
  TOAST_DURATION_MS,
} from '../platform/feedback';

function AlertDialog({ alert, queue }: { alert: QueuedAlert; queue: FeedbackQueue }) {
  const safeButton = useRef<View>(null);
  // On the web the keyboard must reach the alert, so that Enter acknowledges it instead of sending
  // the field underneath again. The focus goes to the button that only closes it (the only button,
  // mostly): Enter must never confirm a deletion or a payment by itself.
  const safeIndex = alert.buttons.length === 1 ? 0 : alert.buttons.findIndex((button) => !button.onPress);
  useEffect(() => {
    const target = safeButton.current as unknown as { focus?: () => void } | null;
    if (Platform.OS === 'web' && typeof target?.focus === 'function') target.focus();
  }, []);
  const press = (onPress?: () => void) => {
    // Close first: a button that raises a new alert must see it queued after this one is gone.
    queue.closeAlert(alert.id);
    onPress?.();
  };
  const dismiss = () => {
    queue.closeAlert(alert.id);
    alert.onDismiss?.();
  };
  // The back key (Escape, the browser's Back) closes an alert only where the seller may dismiss it;
  // otherwise it is taken and does nothing, so nothing slips out from under the alert.
  useBackKey(true, () => {
    if (alert.cancelable) dismiss();
  });
  return (
    <Dialog
      visible
      dismissable={alert.cancelable}
      dismissableBackButton={alert.cancelable}
      onDismiss={dismiss}
      style={readableDialog}
      testID="feedback-alert"
    >
      <Dialog.Title>{alert.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{alert.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {alert.buttons.map((button, index) => (
          <Button
            key={`${index}-${button.text}`}
            onPress={() => press(button.onPress)}
            touchableRef={index === safeIndex ? (safeButton as RefObject<View>) : undefined}
          >
            {button.text}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

export function FeedbackHost({ queue = appFeedbackQueue }: { queue?: FeedbackQueue }) {
  const state = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
  const alert = state.alerts[0];
  const toast = state.toasts[0];

  // Snackbar's own timer restarts on every render; one timer per toast keeps the lengths exact.
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => queue.closeToast(toast.id), TOAST_DURATION_MS[toast.duration]);
    return () => clearTimeout(timer);
  }, [toast, queue]);

  // Each report gets a portal of its own, mounted when it is shown: portals stack in mount order, so
  // a report raised while a screen's dialog is open is drawn above that dialog, not hidden under it.
  return (
    <>
      {alert ? (
        <Portal key={alert.id}>
          <AlertDialog alert={alert} queue={queue} />
        </Portal>
      ) : null}
      {toast ? (
        <Portal key={toast.id}>
          <Snackbar
            visible
            onDismiss={() => undefined}
            duration={Number.MAX_SAFE_INTEGER}
            style={styles.toast}
            testID="feedback-toast"
          >
            {toast.message}
          </Snackbar>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  toast: { marginBottom: 24 },
});
