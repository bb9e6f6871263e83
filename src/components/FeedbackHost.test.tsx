/*
 * Raises alerts and toasts on a feedback queue and checks what the host draws, which button or key
 * closes it and which callbacks run. Queue calls made while the host is mounted go through `act`,
 * since they change state outside React and the redraw must finish before the next check. Fake
 * time stands still until a test advances it, so toast lengths can be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dialog, Portal } from 'react-native-paper';

import { render } from '../testing/render';
import { takeBackKey } from '../platform/backKey';
import { createFeedbackQueue, TOAST_DURATION_MS } from '../platform/feedback';
import { FeedbackHost } from './FeedbackHost';

/**
 * Passes its own queue in place of the default `appFeedbackQueue`, so reports left over from one
 * test cannot show up in the next.
 */
function renderHost() {
  const queue = createFeedbackQueue();
  render(<FeedbackHost queue={queue} />);
  return queue;
}

describe('FeedbackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows alerts one at a time in the order they were raised, with "OK" by default', () => {
    const queue = renderHost();
    act(() => {
      queue.feedback.alert('Zelvora', 'first');
      queue.feedback.alert('Error', 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('runs the pressed button after closing its alert', () => {
    const queue = renderHost();
    // `press` closes the alert before it calls this, so the alert raised here becomes the head of
    // the queue and is drawn at once.
    const onPress = jest.fn(() => queue.feedback.alert('Next', 'raised by the button'));
    act(() =>
      queue.feedback.alert('Usuario', 'caducada', [{ text: 'Iniciar sesión', onPress }], {
        cancelable: false,
      }),
    );
    fireEvent.press(screen.getByText('Iniciar sesión'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('caducada')).toBeNull();
    expect(screen.getByText('raised by the button')).toBeTruthy();
  });

  it('keeps each toast for its length, then shows the next', () => {
    const queue = renderHost();
    act(() => {
      queue.feedback.toast('largo', 'long');
      queue.feedback.toast('corto', 'short');
    });
    expect(screen.getByText('largo')).toBeTruthy();
    // The second toast's timer starts when that toast reaches the head of the queue, not when it
    // was raised, so its full short length is still to run after the first one closes.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS.long - 1));
    expect(screen.getByText('largo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('corto')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS.short));
    expect(queue.getState().toasts).toEqual([]);
  });

  it('tells an alert dismissed by the back key, where it may be dismissed, and not one closed by its button', () => {
    const queue = renderHost();
    // The three alerts share one callback, so its call count shows which ways of closing count as
    // a dismissal: 0 for the button, 0 for the refused back key, 1 for the accepted one.
    const onDismiss = jest.fn();
    act(() => {
      queue.feedback.alert('Error', 'pressed', undefined, { onDismiss });
      queue.feedback.alert('Error', 'held', undefined, { cancelable: false, onDismiss });
      queue.feedback.alert('Error', 'dismissed', undefined, { onDismiss });
    });
    fireEvent.press(screen.getByText('OK'));
    expect(onDismiss).not.toHaveBeenCalled();
    // The host takes the key but skips `dismiss` because `cancelable` is false, so the alert stays
    // in front.
    act(() => void takeBackKey());
    expect(screen.getByText('held')).toBeTruthy();
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    act(() => void takeBackKey());
    expect(queue.getState().alerts).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('marks alerts that forbid dismissal', () => {
    const queue = createFeedbackQueue();
    // No host is mounted, so nothing redraws and `act` is not needed.
    queue.feedback.alert('A', 'm', undefined, { cancelable: false });
    queue.feedback.alert('B', 'n');
    expect(queue.getState().alerts.map((a) => a.cancelable)).toEqual([false, true]);
  });

  it('draws an alert raised while a screen dialog is open above that dialog', () => {
    const queue = createFeedbackQueue();
    const view = (withDialog: boolean) => (
      <>
        <FeedbackHost queue={queue} />
        {withDialog ? (
          <Portal>
            <Dialog visible>
              <Dialog.Title>screen dialog</Dialog.Title>
            </Dialog>
          </Portal>
        ) : null}
      </>
    );
    // As in the app: the host is there from the start, the screen opens its dialog later.
    const { rerender, toJSON } = render(view(false));
    rerender(view(true));
    act(() => queue.feedback.alert('Zelvora', 'raised later'));
    const tree = JSON.stringify(toJSON());
    // Later in the tree means drawn on top. The alert's portal mounts after the dialog's, although
    // the host itself was mounted first.
    expect(tree.indexOf('raised later')).toBeGreaterThan(tree.indexOf('screen dialog'));
  });
});
