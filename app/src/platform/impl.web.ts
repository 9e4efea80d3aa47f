// Device services of the browser build.
import Constants from 'expo-constants';

import { appActivity } from './activity';
import { fetchHttp } from './fetch_http';
import { documentPicker, imagePicker } from './pickers';
import { codeScanner } from './scanner';
import type {
  CredentialStore,
  DeviceDetails,
  PlatformServices,
  PreferenceStore,
  ShareOutcome,
} from './types';
import { randomUuid } from './uuid';
import { openBlankWith, openUrlWith, type OpenWindow } from './web_windows';
import { xhrUpload } from './xhr_upload';

type TextStore = CredentialStore & PreferenceStore;

function storage(area: Storage): TextStore {
  return {
    async get(key) {
      return area.getItem(key);
    },
    async set(key, value) {
      area.setItem(key, value);
    },
    async remove(key) {
      area.removeItem(key);
    },
  };
}

// Where storage is switched off (some private modes throw on access), the session lasts as long
// as the tab.
function memory(): TextStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

function localStore(): TextStore {
  try {
    return storage(window.localStorage);
  } catch {
    return memory();
  }
}

// Files written in the browser stay in memory as blobs, under a pseudo path.
const DOCUMENTS = 'web-files://documents';
const TEMP = 'web-files://temp';
const blobs = new Map<string, Blob>();

// Uploads read `path` as one of: a pseudo path from `writeBytes`, or any address fetch can read,
// such as the object URL (blob:) or data URL a picker hands back for the chosen file.
async function readFile(path: string): Promise<Uint8Array> {
  const kept = blobs.get(path);
  const blob = kept ?? (await (await fetch(path)).blob());
  return new Uint8Array(await blob.arrayBuffer());
}

function browserName(agent: string): string {
  const known: [RegExp, string][] = [
    [/Edg\//, 'Edge'],
    [/Firefox\//, 'Firefox'],
    [/Chrome\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  return known.find(([pattern]) => pattern.test(agent))?.[1] ?? 'Browser';
}

function details(): DeviceDetails {
  const agent = navigator.userAgent;
  return {
    manufacturer: navigator.vendor || 'Web',
    model: browserName(agent),
    osRelease: navigator.platform || '',
    buildId: '',
  };
}

// Types a browser tab can show; anything else is handed over as a download.
const VIEWABLE = /^(application\/pdf|image\/|text\/)/;

function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function openFile(path: string, mime: string): boolean {
  const blob = blobs.get(path);
  if (!blob) return false;
  const url = URL.createObjectURL(new Blob([blob], { type: mime }));
  // Give the tab or the download time to read it before the memory goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  if (VIEWABLE.test(mime) && window.open(url, '_blank')) return true;
  download(url, path.slice(path.lastIndexOf('/') + 1));
  return true;
}

function _isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

// The Web Share API with files where the browser has it (mostly phones), else a download.
async function shareFile(path: string, mime: string, title: string): Promise<ShareOutcome> {
  const blob = blobs.get(path);
  if (!blob) return 'unavailable';
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([blob], name, { type: mime });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's answer. Any other refusal (the tap's activation ran
      // out while the file was fetched, a blocked type) falls back to the download.
      if (_isAbort(error)) return 'shared';
    }
  }
  const url = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  download(url, name);
  return 'downloaded';
}

const openWindow: OpenWindow = (url, target) => window.open(url, target);

export function configuredOrigin(): string {
  const origin: unknown = Constants.expoConfig?.extra?.origin;
  const set = typeof origin === 'string' ? origin.trim().replace(/\/+$/, '') : '';
  // Unset, the build talks to whatever service serves it.
  return set || window.location.origin;
}

export function createPlatform(): PlatformServices {
  const local = localStore();
  return {
    http: {
      ...fetchHttp((url, init) => window.fetch(url, init), readFile),
      upload: xhrUpload(() => new XMLHttpRequest(), readFile),
    },
    // A browser has no keystore to offer a page, so the token sits in localStorage, readable by
    // any script of this origin. Acceptable for the browser build: it is served by the service
    // itself, loads no third-party script, and its session should survive a reload as the
    // phone's survives a restart. It is not the protected store of the Android build.
    credentials: local,
    preferences: local,
    device: { details: async () => details() },
    files: {
      documentsDir: DOCUMENTS,
      tempDir: TEMP,
      async writeBytes(dir, name, bytes) {
        const path = `${dir}/${name}`;
        blobs.set(path, new Blob([bytes.slice()]));
        return path;
      },
    },
    opener: {
      openFile: async (path, mime) => openFile(path, mime),
      openUrl: async (url) => openUrlWith(openWindow, url),
      openBlank: () => openBlankWith(openWindow),
    },
    sharer: { shareFile },
    // A page cannot ask for the device's lock; the app offers none in the browser.
    deviceLock: {
      supported: false,
      available: async () => false,
      unlock: async () => 'unavailable',
    },
    activity: appActivity,
    scanner: codeScanner,
    documentPicker,
    imagePicker,
    clock: { now: () => new Date() },
    ids: { uuid: randomUuid },
    config: { origin: configuredOrigin() },
  };
}
