/*
 * Wraps expo-camera in the contract of qrCameraTypes, so a caller sees three permission states and
 * plain text instead of the library's own results. The permission hook reduces both the standing
 * response and the answer to a request through the same mapping. The view filters what the camera
 * reports before it calls onScanned.
 */
import { CameraView, type BarcodeScanningResult, useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';

import type { QrCameraPermission, QrCameraPermissionStatus, QrCameraViewProps } from './qrCameraTypes';

export type { QrCameraPermission, QrCameraPermissionStatus, QrCameraViewProps } from './qrCameraTypes';

/**
 * Kept outside the component so each render passes the same object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/**
 * A true granted wins over the status text; anything else that is not 'denied', a missing status
 * included, counts as undetermined.
 */
function toStatus(granted: boolean | undefined, status: string | undefined): QrCameraPermissionStatus {
  if (granted === true) return 'granted';
  return status === 'denied' ? 'denied' : 'undetermined';
}

export function useQrCameraPermission(): QrCameraPermission {
  const [response, requestPermission] = useCameraPermissions();
  const request = useCallback(async () => {
    try {
      const answer = await requestPermission();
      return toStatus(answer.granted, answer.status);
    } catch {
      // A request that throws resolves as a refusal, so callers need no catch of their own.
      return 'denied' as const;
    }
  }, [requestPermission]);
  return {
    status: response ? toStatus(response.granted, response.status) : 'undetermined',
    canAskAgain: response ? response.canAskAgain !== false : true,
    request,
  };
}

export function QrCameraView({ onScanned, active, style, testID }: QrCameraViewProps) {
  const onBarcode = (result: BarcodeScanningResult) => {
    // The settings already ask for QR only; a reader that reports another kind anyway is ignored.
    if (typeof result.type === 'string' && result.type !== 'qr') return;
    // A code without text still reaches the caller, as an empty string.
    onScanned(typeof result.data === 'string' ? result.data : '');
  };
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={active ? onBarcode : undefined}
      testID={testID}
    />
  );
}
