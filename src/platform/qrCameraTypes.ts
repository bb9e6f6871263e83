import type { StyleProp, ViewStyle } from 'react-native';

// Shared by both twins of the QR camera, so the scanner dialog is held to one contract.
export type QrCameraPermissionStatus = 'undetermined' | 'granted' | 'denied';

export interface QrCameraPermission {
  /** 'undetermined' until the platform has answered, or while the seller has never been asked. */
  status: QrCameraPermissionStatus;
  canAskAgain: boolean;
  /** Asks the system; the hook's status changes once it answers. */
  request(): Promise<QrCameraPermissionStatus>;
}

export interface QrCameraViewProps {
  /** The text of each QR code decoded while `active`. */
  onScanned(data: string): void;
  /** false keeps the picture live but reports nothing. */
  active: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
