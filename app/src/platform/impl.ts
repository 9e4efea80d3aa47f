// Device services of the Android build.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as LocalAuthentication from 'expo-local-authentication';
import { uuid } from 'expo-modules-core';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { appActivity } from './activity';
import { fetchHttp } from './fetch_http';
import { documentPicker, imagePicker } from './pickers';
import { codeScanner } from './scanner';
import type { CredentialStore, DeviceLock, PlatformServices, PreferenceStore } from './types';

// Keystore-backed and never behind a biometric prompt: the splash must read the token unattended.
// The expo-secure-store config plugin keeps these entries out of Android Auto Backup, so a
// restored phone does not carry a token it cannot decrypt.
const secureOptions: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const credentials: CredentialStore = {
  get: (key) => SecureStore.getItemAsync(key, secureOptions),
  set: (key, value) => SecureStore.setItemAsync(key, value, secureOptions),
  remove: (key) => SecureStore.deleteItemAsync(key, secureOptions),
};

const preferences: PreferenceStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

// Failures that no second try of the user can mend right now.
const _noLockNow = new Set<LocalAuthentication.LocalAuthenticationError>([
  'not_enrolled',
  'not_available',
  'passcode_not_set',
  'lockout',
]);

const deviceLock: DeviceLock = {
  supported: true,
  async available() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  // The screen lock (PIN, pattern) stands in where no fingerprint is set up.
  async unlock(prompt) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt,
        cancelLabel: 'Cancel',
        disableDeviceFallback: false,
      });
      if (result.success) return 'unlocked';
      return _noLockNow.has(result.error) ? 'unavailable' : 'refused';
    } catch {
      return 'unavailable';
    }
  },
};

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

export function configuredOrigin(): string {
  const origin: unknown = Constants.expoConfig?.extra?.origin;
  return typeof origin === 'string' ? withoutTrailingSlash(origin.trim()) : '';
}

export function createPlatform(): PlatformServices {
  return {
    // The global fetch is expo's. An upload's file is read into memory, as expo's fetch does
    // with form data anyway.
    http: fetchHttp(
      (url, init) => fetch(url, init),
      (path) => new File(path).bytes(),
    ),
    credentials,
    preferences,
    device: {
      async details() {
        if (!Device.manufacturer && !Device.modelName) throw new Error('No device information');
        return {
          manufacturer: Device.manufacturer ?? '',
          model: Device.modelName ?? '',
          osRelease: Device.osVersion ?? '',
          buildId: Device.osBuildId ?? '',
        };
      },
    },
    files: {
      get documentsDir() {
        return withoutTrailingSlash(Paths.document.uri);
      },
      get tempDir() {
        return withoutTrailingSlash(Paths.cache.uri);
      },
      async writeBytes(dir, name, bytes) {
        const file = new File(dir, name);
        file.create({ overwrite: true, intermediates: true });
        // Newer file systems write asynchronously; the file is opened right after this.
        await file.write(bytes);
        return file.uri;
      },
    },
    opener: {
      // Another app reads the file through a content URI; the promise settles when the user
      // comes back, and rejects at once when no app can show the type.
      async openFile(path, mime) {
        try {
          await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
            data: new File(path).contentUri,
            type: mime,
            flags: FLAG_GRANT_READ_URI_PERMISSION,
          });
          return true;
        } catch {
          return false;
        }
      },
      async openUrl(url) {
        try {
          await Linking.openURL(url);
          return true;
        } catch {
          return false;
        }
      },
      // Android hands addresses to the browser app at any time; there is no window to hold.
      openBlank: () => 'unsupported',
    },
    sharer: {
      // The promise settles once the sheet closes, whatever the user picked in it.
      async shareFile(path, mime, title) {
        try {
          if (!(await Sharing.isAvailableAsync())) return 'unavailable';
          await Sharing.shareAsync(path, { mimeType: mime, dialogTitle: title });
          return 'shared';
        } catch {
          return 'unavailable';
        }
      },
    },
    deviceLock,
    activity: appActivity,
    scanner: codeScanner,
    documentPicker,
    imagePicker,
    clock: { now: () => new Date() },
    // Hermes has no crypto.getRandomValues; the native side makes the UUID from a secure random.
    ids: { uuid: () => uuid.v4() },
    config: { origin: configuredOrigin() },
  };
}
