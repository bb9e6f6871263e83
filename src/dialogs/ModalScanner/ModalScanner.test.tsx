/*
 * Runs the scanner dialog against a fake camera whose permission status and decodes the tests
 * control. A decode goes through the props last given to the camera view, then waits on fake
 * timers for the handover delay before the read callback is told. The fake is one object shared by
 * the whole module, so its state is put back before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { render } from '../../testing/render';
import { clearFeedback, queuedAlerts as alerts } from '../../testing/feedbackQueue';
import type { QrCameraPermissionStatus, QrCameraViewProps } from '../../platform/qrCamera';
import { ModalScanner } from './ModalScanner';
import { SCANNER_HANDOVER_MS, SCANNER_TEXTS } from './scannerTexts';

interface FakeCamera {
  status: QrCameraPermissionStatus;
  /** What the next request answers; undefined leaves it unanswered. */
  answer: QrCameraPermissionStatus | undefined;
  request: jest.Mock;
  view: QrCameraViewProps | null;
  setStatus(status: QrCameraPermissionStatus): void;
}

// Jest lifts this call above the imports, so the factory has to require what it needs itself. The
// fake is exported next to the mocked hook and view so that the tests can reach it.
jest.mock('../../platform/qrCamera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useSyncExternalStore } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const listeners = new Set<() => void>();
  const fake: FakeCamera = {
    status: 'granted',
    answer: undefined,
    view: null,
    request: jest.fn(async () => {
      // The status changes before the request resolves, as a platform that answers at once would
      // do. With no answer set, the status stays as it was.
      if (fake.answer !== undefined) fake.setStatus(fake.answer);
      return fake.status;
    }),
    // Telling the listeners makes the mounted permission hook render again with the new status;
    // assigning the status alone would not.
    setStatus(status) {
      fake.status = status;
      listeners.forEach((listener) => listener());
    },
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    fakeCamera: fake,
    useQrCameraPermission: () => ({
      status: useSyncExternalStore(subscribe, () => fake.status),
      canAskAgain: true,
      request: fake.request,
    }),
    QrCameraView: (props: QrCameraViewProps) => {
      // Keeps the latest props even after the view is unmounted, so a test can still report a
      // decode while the spinner has taken the camera's place.
      fake.view = props;
      return <View testID={props.testID} />;
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const camera: FakeCamera = require('../../platform/qrCamera').fakeCamera;

function renderScanner(visible = true) {
  const read = jest.fn();
  const onDismiss = jest.fn();
  const ui = (shown: boolean) => <ModalScanner visible={shown} read={read} onDismiss={onDismiss} />;
  const view = render(ui(visible));
  return { read, onDismiss, setVisible: (shown: boolean) => view.rerender(ui(shown)) };
}

/** A decode reported by the camera view as it stands now. */
const decode = (text: string) => act(() => camera.view?.onScanned(text));
/**
 * The async form also lets promise callbacks run between timers.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  camera.status = 'granted';
  camera.answer = undefined;
  camera.view = null;
  camera.request.mockClear();
  clearFeedback();
});
afterEach(() => jest.useRealTimers());

describe('ModalScanner taking a code', () => {
  it('hands over only the first of two quick decodes, 500 ms later, after a spinner', async () => {
    const { read } = renderScanner();
    expect(camera.request).not.toHaveBeenCalled();
    expect(camera.view?.active).toBe(true);
    await decode('1001');
    // Arrives through the handler kept from before the spinner; it is refused because the handler
    // decides on a ref, not on the rendered state.
    await decode('2002');
    expect(screen.getByTestId('scanner-busy')).toBeTruthy();
    // At 499 ms nothing is handed over yet; the one millisecond more below reaches 500.
    await elapse(SCANNER_HANDOVER_MS - 1);
    expect(read).not.toHaveBeenCalled();
    await elapse(1);
    expect(read.mock.calls).toEqual([['1001']]);
    // The camera is back, but takes nothing more during this showing.
    expect(camera.view?.active).toBe(false);
    await decode('3003');
    await elapse(SCANNER_HANDOVER_MS);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reports an empty decode and goes on scanning for the next readable code', async () => {
    const { read } = renderScanner();
    await decode('');
    expect(alerts().map((a) => [a.title, a.message])).toEqual([['Zelvora', SCANNER_TEXTS.emptyDecode]]);
    // An empty text clears both flags at once and starts no timer, so the camera stays active for
    // the next code.
    expect(camera.view?.active).toBe(true);
    await decode('4004');
    await elapse(SCANNER_HANDOVER_MS);
    expect(read.mock.calls).toEqual([['4004']]);
  });

  it('still hands over a code taken just before the dialog was hidden', async () => {
    const { read, setVisible } = renderScanner();
    await decode('5005');
    // Hiding leaves the running handover timer alone; only unmounting clears it.
    setVisible(false);
    await elapse(SCANNER_HANDOVER_MS);
    expect(read.mock.calls).toEqual([['5005']]);
  });

  it('takes a new code after being hidden and shown again', async () => {
    const { read, setVisible } = renderScanner();
    await decode('6006');
    await elapse(SCANNER_HANDOVER_MS);
    setVisible(false);
    // The new showing forgets the taken code; without that, the second decode would be ignored.
    setVisible(true);
    expect(camera.view?.active).toBe(true);
    await decode('7007');
    await elapse(SCANNER_HANDOVER_MS);
    expect(read.mock.calls).toEqual([['6006'], ['7007']]);
  });

  it('tells a screen that is gone nothing', async () => {
    const { read } = renderScanner();
    await decode('8008');
    // Unmounting clears the timers still pending, so the elapsed delay finds nothing to run.
    screen.unmount();
    await elapse(SCANNER_HANDOVER_MS);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('ModalScanner and the camera permission', () => {
  it('asks nothing while hidden, and shows a spinner while it asks on showing', async () => {
    camera.status = 'undetermined';
    const { setVisible } = renderScanner(false);
    expect(camera.request).not.toHaveBeenCalled();
    setVisible(true);
    expect(camera.request).toHaveBeenCalledTimes(1);
    // The fake leaves this request unanswered, so the status is neither granted nor denied and the
    // waiting spinner stays.
    expect(screen.getByTestId('scanner-waiting')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
  });

  it('shows the prompt after a refusal, asks again from its button, and opens the camera once granted', async () => {
    camera.status = 'undetermined';
    camera.answer = 'denied';
    renderScanner();
    // Lets the refusal given to the automatic request reach the dialog.
    await act(async () => undefined);
    expect(screen.getByText(SCANNER_TEXTS.permissionTitle)).toBeTruthy();
    expect(screen.getByText(SCANNER_TEXTS.permissionMessage)).toBeTruthy();
    // A refusal answered at once does not start another automatic request.
    expect(camera.request).toHaveBeenCalledTimes(1);
    camera.answer = 'granted';
    // The button asks directly and is not bound by the limit of one automatic request per showing.
    await act(async () => fireEvent.press(screen.getByText(SCANNER_TEXTS.permissionButton)));
    expect(camera.request).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
    expect(screen.queryByText(SCANNER_TEXTS.permissionTitle)).toBeNull();
  });

  it('asks once more on the next showing after a refusal', async () => {
    camera.status = 'denied';
    const { setVisible } = renderScanner();
    setVisible(false);
    setVisible(true);
    // Mounting visible asks once, hiding resets the limit, and showing again asks the second time.
    expect(camera.request).toHaveBeenCalledTimes(2);
  });
});
