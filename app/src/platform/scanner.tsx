// Scanning part codes on Android: expo-camera's own barcode reader.
import { type BarcodeType, Camera, CameraView, type PermissionResponse } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { CameraAccess, CodeScanner, ScanViewProps } from './types';

// Every kind the reader knows: part labels carry 1D codes as often as QR codes.
const _kinds: BarcodeType[] = [
  'qr',
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'codabar',
  'datamatrix',
  'pdf417',
  'aztec',
];

function _accessOf(answer: PermissionResponse): CameraAccess {
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

function ScanView({ onCode }: ScanViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: _kinds }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

export const codeScanner: CodeScanner = {
  // Every Android phone the app runs on has a camera; the permission decides the rest.
  available: async () => true,
  access: () => Camera.getCameraPermissionsAsync().then(_accessOf, () => 'blocked' as const),
  requestAccess: () =>
    Camera.requestCameraPermissionsAsync().then(_accessOf, () => 'blocked' as const),
  View: ScanView,
};
