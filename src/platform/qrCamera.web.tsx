import type jsQRFunction from 'jsqr';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrCameraPermission, QrCameraPermissionStatus, QrCameraViewProps } from './qrCameraTypes';

export type { QrCameraPermission, QrCameraPermissionStatus, QrCameraViewProps } from './qrCameraTypes';

// A printed ticket's code fills most of the picture: a smaller frame decodes as well, and faster.
const MAX_FRAME_SIDE = 640;

// Absent outside a secure context (plain http on another host than localhost).
const mediaDevices = (): MediaDevices | undefined =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? navigator.mediaDevices
    : undefined;

type Decoder = typeof jsQRFunction;
let decoderLoad: Promise<Decoder> | undefined;

/**
 * The QR decoder is fetched the first time a scanner opens, not with the app: most sessions never
 * scan, and it would cost every phone its download before the sign-in screen.
 */
function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then((m) => {
    const exported = m.default as Decoder | { default: Decoder };
    return typeof exported === 'function' ? exported : exported.default;
  });
  // A failed download (the network came and went) is tried again by the next scanner.
  decoderLoad.catch(() => (decoderLoad = undefined));
  return decoderLoad;
}

const stopStream = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

interface CameraAnswer {
  status: QrCameraPermissionStatus;
  canAskAgain: boolean;
}

function fromBrowserState(state: PermissionState): CameraAnswer {
  if (state === 'granted') return { status: 'granted', canAskAgain: true };
  if (state === 'denied') return { status: 'denied', canAskAgain: false };
  return { status: 'undetermined', canAskAgain: true };
}

/**
 * The browser has no separate permission request: asking for the camera is the request. The
 * Permissions API, where present, tells the standing answer without prompting.
 */
export function useQrCameraPermission(): QrCameraPermission {
  const [state, setState] = useState<CameraAnswer>({ status: 'undetermined', canAskAgain: true });
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    let watched: PermissionStatus | undefined;
    const query = typeof navigator !== 'undefined' ? navigator.permissions?.query : undefined;
    if (query) {
      navigator.permissions
        .query({ name: 'camera' as PermissionName })
        .then((permission) => {
          if (!alive.current) return;
          watched = permission;
          setState(fromBrowserState(permission.state));
          permission.onchange = () => alive.current && setState(fromBrowserState(permission.state));
        })
        .catch(() => undefined);
    }
    return () => {
      alive.current = false;
      if (watched) watched.onchange = null;
    };
  }, []);

  const request = useCallback(async (): Promise<QrCameraPermissionStatus> => {
    const devices = mediaDevices();
    let next: CameraAnswer;
    if (!devices) {
      next = { status: 'denied', canAskAgain: false };
    } else {
      try {
        stopStream(await devices.getUserMedia({ video: true, audio: false }));
        next = { status: 'granted', canAskAgain: true };
      } catch (error) {
        // A refusal is remembered by the browser; a missing or busy camera may be there next time.
        const refused = error instanceof Error && error.name === 'NotAllowedError';
        next = { status: 'denied', canAskAgain: !refused };
      }
    }
    if (alive.current) setState(next);
    return next.status;
  }, []);

  return { ...state, request };
}

export function QrCameraView({ onScanned, active, style, testID }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The frame loop outlives renders: it reads the newest callback and flag, never a stale one.
  const onScannedRef = useRef(onScanned);
  const activeRef = useRef(active);
  useEffect(() => {
    onScannedRef.current = onScanned;
    activeRef.current = active;
  });

  useEffect(() => {
    const video = videoRef.current;
    const devices = mediaDevices();
    if (!video || !devices) return undefined;
    let stopped = false;
    let stream: MediaStream | null = null;
    let frame = 0;
    let decode: Decoder | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scanFrame = () => {
      if (stopped) return;
      if (
        activeRef.current &&
        decode &&
        context &&
        video.readyState >= video.HAVE_CURRENT_DATA &&
        video.videoWidth > 0
      ) {
        const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        const code = decode(context.getImageData(0, 0, width, height).data, width, height, {
          inversionAttempts: 'dontInvert',
        });
        if (code) onScannedRef.current(code.data);
      }
      frame = requestAnimationFrame(scanFrame);
    };

    loadDecoder()
      .then((loaded) => (decode = loaded))
      .catch(() => undefined);
    devices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((opened) => {
        if (stopped) return stopStream(opened);
        stream = opened;
        video.srcObject = opened;
        video.play().catch(() => undefined);
        frame = requestAnimationFrame(scanFrame);
      })
      .catch(() => undefined);

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stopStream(stream);
      video.srcObject = null;
    };
  }, []);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <video ref={videoRef} muted autoPlay playsInline style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
});
