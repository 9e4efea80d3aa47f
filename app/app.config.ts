import type { ConfigContext, ExpoConfig } from 'expo/config';

const VERSION = '1.0.0';

// Each upload to the store needs a higher versionCode: VELMAR_VERSION_CODE when a release sets
// it, else one made from the version (1.2.3 → 10203).
function versionCode(): number {
  const given = process.env.VELMAR_VERSION_CODE;
  if (given) {
    const code = Number(given);
    if (!Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
      throw new Error(`VELMAR_VERSION_CODE must be a whole number from 1, not "${given}"`);
    }
    return code;
  }
  const [major, minor, patch] = VERSION.split('.').map(Number);
  return major * 10_000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmar ERP',
  slug: 'velmar-erp',
  version: VERSION,
  orientation: 'default',
  icon: './assets/logo_mark.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.velmar.erp',
    versionCode: versionCode(),
    // The V alone, inside the safe zone every launcher mask keeps, on the mark's blue; the same
    // shape is the layer that themed icons tint.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_foreground.png',
      monochromeImage: './assets/adaptive_foreground.png',
      backgroundColor: '#2563EB',
    },
    // Asked for by the template and by libraries, never used: drawing over other apps, shared
    // storage (files go through the system pickers and the share sheet) and vibration.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  // The app speaks US English; the browser build declares it on its page.
  web: { bundler: 'metro', output: 'single', lang: 'en-US', favicon: './assets/logo_mark.png' },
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
    // Android 12 and newer show the splash icon in a 192 dp circle: the mark at 150 dp keeps its
    // rounded corners inside it (the wordmark follows on the app's own splash).
    [
      'expo-splash-screen',
      { image: './assets/splash_icon.png', imageWidth: 150, backgroundColor: '#FFFFFF' },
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
