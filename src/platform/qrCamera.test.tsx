/*
 * Runs the phone's QR camera against a mocked expo-camera, so no device is needed. The view tests
 * render the component, then call the barcode handler it passed to CameraView as the camera would.
 * The permission tests feed the hook one platform response at a time and read back what it derives
 * from it.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';

import { QrCameraView, useQrCameraPermission } from './qrCamera';

jest.mock('expo-camera', () => ({
  CameraView: jest.fn(() => null),
  useCameraPermissions: jest.fn(),
}));

/**
 * Props of the latest CameraView render. A test has to render first, since the calls are cleared
 * before each one.
 */
const cameraProps = () => (CameraView as unknown as jest.Mock).mock.lastCall[0];
const permissions = useCameraPermissions as jest.Mock;

// Clears recorded calls but keeps implementations, so CameraView still renders null.
beforeEach(() => jest.clearAllMocks());

describe('QrCameraView on the phone', () => {
  it('asks the camera for QR codes only and passes on the text of each', () => {
    const onScanned = jest.fn();
    render(<QrCameraView onScanned={onScanned} active />);
    expect(cameraProps().barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    cameraProps().onBarcodeScanned({ type: 'qr', data: '1234' });
    cameraProps().onBarcodeScanned({ type: 'ean13', data: '7501031311309' });
    cameraProps().onBarcodeScanned({ type: 'qr' });
    // Three scans give two reports: the ean13 one is dropped by its type, and the one without data
    // arrives as an empty string.
    expect(onScanned.mock.calls).toEqual([['1234'], ['']]);
  });

  it('reports nothing while paused', () => {
    render(<QrCameraView onScanned={jest.fn()} active={false} />);
    expect(cameraProps().onBarcodeScanned).toBeUndefined();
  });
});

describe('useQrCameraPermission on the phone', () => {
  // The null row is the time before the platform has answered: undetermined, and asking is still
  // possible.
  it.each([
    [null, 'undetermined', true],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined', true],
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted', true],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'denied', false],
  ])('reads %j as %s', (response, status, canAskAgain) => {
    permissions.mockReturnValue([response, jest.fn()]);
    const { result } = renderHook(() => useQrCameraPermission());
    expect([result.current.status, result.current.canAskAgain]).toEqual([status, canAskAgain]);
  });

  it('answers a request that fails as refused', async () => {
    permissions.mockReturnValue([null, jest.fn().mockRejectedValue(new Error('no camera'))]);
    const { result } = renderHook(() => useQrCameraPermission());
    await act(async () => expect(await result.current.request()).toBe('denied'));
  });
});
