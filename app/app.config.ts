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
        cameraPermission: 'Velmar ERP takes photos to send them in chat.',
        photosPermission: 'Velmar ERP sends photos from the gallery in chat.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/logo_splash.png', imageWidth: 240, backgroundColor: '#FFFFFF' },
    ],
    // Release builds speak HTTPS only.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
});
