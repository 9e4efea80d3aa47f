// Scanning part codes in the browser: the Shape Detection API's BarcodeDetector on the camera's
// picture, where the browser has both.
import { useEffect, useRef } from 'react';

import type { CameraAccess, CodeScanner, ScanViewProps } from './types';

interface _DetectedCode {
  rawValue: string;
}

interface _Detector {
  detect(source: HTMLVideoElement): Promise<_DetectedCode[]>;
}

interface _DetectorClass {
  new (): _Detector;
  getSupportedFormats(): Promise<string[]>;
}

// Not yet in TypeScript's DOM library.
function _detectorClass(): _DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: _DetectorClass }).BarcodeDetector;
}

const _camera: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };
const _everyMs = 200;

async function available(): Promise<boolean> {
  const Detector = _detectorClass();
  if (!Detector || !navigator.mediaDevices?.enumerateDevices) return false;
  try {
    if ((await Detector.getSupportedFormats()).length === 0) return false;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

// A page asked once and refused stays refused until the user changes the site's settings.
async function access(): Promise<CameraAccess> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'blocked' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

async function requestAccess(): Promise<CameraAccess> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(_camera);
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotAllowedError' ? 'blocked' : 'denied';
  }
}

function ScanView({ onCode }: ScanViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const Detector = _detectorClass();
    const element = video.current;
    if (!Detector || !element) return undefined;
    const detector = new Detector();
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      if (stopped) return;
      try {
        const text = (await detector.detect(element))[0]?.rawValue;
        if (text && !stopped) onCode(text);
      } catch {
        // A frame that is not ready yet; the next one is tried.
      }
      timer = setTimeout(() => void look(), _everyMs);
    };
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia(_camera);
        if (stopped) return;
        element.srcObject = stream;
        await element.play();
        void look();
      } catch {
        // The camera went away meanwhile; the screen stays on its explanation.
      }
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [onCode]);

  return (
    <video
      ref={video}
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export const codeScanner: CodeScanner = { available, access, requestAccess, View: ScanView };
