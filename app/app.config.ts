import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmar ERP',
  slug: 'velmar-erp',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/logo_mark.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.velmar.erp',
    adaptiveIcon: { foregroundImage: './assets/logo_mark.png', backgroundColor: '#FFFFFF' },
  },
  // The app speaks US English; the browser build declares it on its page.
  web: { bundler: 'metro', output: 'single', lang: 'en-US' },
  extra: { origin: process.env.VELMAR_ORIGIN ?? '' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-status-bar',
    'expo-image',
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Velmar ERP uses the camera to take photos for chat and to scan part codes in the store.',
        photosPermission: 'Velmar ERP sends photos from the gallery in chat.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/logo_splash.png', imageWidth: 240, backgroundColor: '#FFFFFF' },
    ],
    'expo-sharing',
    // The fingerprint lock: Android asks no permission text, iOS needs one for Face ID.
    [
      'expo-local-authentication',
      { faceIDPermission: 'Velmar ERP unlocks with Face ID when you turn the lock on.' },
    ],
    // The camera only takes photos and scans codes; nothing is recorded, so no microphone. iOS
    // keeps one camera sentence, the same in both plugins.
    [
      'expo-camera',
      {
        cameraPermission:
          'Velmar ERP uses the camera to take photos for chat and to scan part codes in the store.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // Release builds speak HTTPS only.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
});
