// The app's only view of the device. `Api` and the screens use these interfaces; each build
// (Android, browser, tests) supplies its own bundle.
import type { ComponentType } from 'react';

/** Why a request produced no answer: the connection could not be opened, our time-out ran out,
 * or anything else (reset, TLS, a broken body). */
export type HttpErrorKind = 'connect' | 'timeout' | 'other';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;

  constructor(kind: HttpErrorKind, message: string = kind) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
  }
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Text body, sent as given (JSON calls). */
  body?: string;
  /** Limit for the whole exchange, body included. */
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  /** Text form fields, sent in this order before the file. */
  fields: ReadonlyArray<readonly [string, string]>;
  file: {
    /** Form field name of the file part. */
    field: string;
    /** File name announced in the part. */
    name: string;
    /** Where the content is read from: a file path/URI on the phone; on the web an object URL,
     * a data URL or a path returned by `Files.writeBytes`. */
    path: string;
    contentType: string;
  };
  /** Limit for the answer to begin; the rest of the answer is read without a limit. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Every failure to get an answer rejects with `HttpError`; any status is an answer. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** A multipart POST (the content type with its boundary is set here). */
  upload(req: HttpUpload): Promise<HttpResponse>;
}

/** Protected storage for secrets (the session token). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain key-value storage of text. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  osRelease: string;
  buildId: string;
}

export interface DeviceInfo {
  /** Rejects when the device cannot tell. */
  details(): Promise<DeviceDetails>;
}

export interface Files {
  /** The app's private documents directory (no trailing slash). */
  readonly documentsDir: string;
  /** The app's temporary directory (no trailing slash). */
  readonly tempDir: string;
  /** Writes (replacing) `dir`/`name` and resolves to the file's full path. */
  writeBytes(dir: string, name: string, bytes: Uint8Array): Promise<string>;
}

/** A browser window opened blank on the user's tap, for an address that is still on its way. */
export interface BlankWindow {
  show(url: string): void;
  close(): void;
}

export interface Opener {
  /** Shows a saved file in another app (or the browser); false when nothing could open it. */
  openFile(path: string, mime: string): Promise<boolean>;
  /** Opens an address outside the app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Opens a blank window now, while the tap that asked for it is still being handled: browsers
   * refuse windows opened later, after a round trip. 'refused' when the browser blocked it;
   * 'unsupported' where addresses open in another app through `openUrl` at any time.
   */
  openBlank(): BlankWindow | 'refused' | 'unsupported';
}

/** What became of a file handed to `Sharer.shareFile`. */
export type ShareOutcome =
  /** The share sheet was shown (whether or not the user then sent it anywhere). */
  | 'shared'
  /** There is no share sheet here; the file was handed over as a plain download instead. */
  | 'downloaded'
  /** Neither could be done. */
  | 'unavailable';

export interface Sharer {
  /** Hands a saved file (a path from `Files.writeBytes`) to the system's share sheet. */
  shareFile(path: string, mime: string, title: string): Promise<ShareOutcome>;
}

/** How an unlock request ended: `unavailable` when no fingerprint, face or screen lock can be
 * used now (none set up, sensor locked out after too many tries, or no such thing here). */
export type UnlockResult = 'unlocked' | 'refused' | 'unavailable';

export interface DeviceLock {
  /** False where there is no device lock to ask for (the browser): the app offers no lock. */
  readonly supported: boolean;
  /** Whether a fingerprint, face or screen lock is set up now. */
  available(): Promise<boolean>;
  /** Asks the user for it, with `prompt` as the system sheet's heading. */
  unlock(prompt: string): Promise<UnlockResult>;
}

export interface AppActivity {
  /** Calls `onChange` with false when the app goes to the background and with true when it
   * comes back; returns the unsubscribe. */
  subscribe(onChange: (active: boolean) => void): () => void;
}

/** Whether the app may use the camera: `denied` may be asked again, `blocked` only changed in
 * the device's (or the browser's) settings. */
export type CameraAccess = 'granted' | 'undetermined' | 'denied' | 'blocked';

export interface ScanViewProps {
  /** Called with the text of each code read. */
  onCode(text: string): void;
}

export interface CodeScanner {
  /** Whether codes can be scanned here at all: a camera, and a reader of codes. */
  available(): Promise<boolean>;
  access(): Promise<CameraAccess>;
  /** Asks the user for the camera. */
  requestAccess(): Promise<CameraAccess>;
  /** The live camera picture that reads barcodes and QR codes; shown once access is granted. */
  readonly View: ComponentType<ScanViewProps>;
}

/** A file the user chose on the phone, to be sent with `Http.upload`. */
export interface PickedFile {
  /** Where an upload reads it from (see `HttpUpload.file.path`). */
  path: string;
  /** The name to show and to send it under. */
  name: string;
  /** Its length in bytes. */
  size: number;
}

export interface DocumentPicker {
  /** Lets the user choose one file with one of `extensions` (lower case, no dot); none when
   * nothing was chosen. Rejects when the picker cannot be opened. */
  pickDocument(extensions: readonly string[]): Promise<PickedFile | null>;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** Wider pictures are scaled down to this width. */
  maxWidth: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export interface ImagePicker {
  /** A new photo from the rear camera, or one from the gallery; none when nothing was taken or
   * chosen. Rejects when the camera or gallery cannot be opened. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null>;
}

export interface Clock {
  now(): Date;
}

export interface RandomIds {
  /** A new random UUID (version 4) as text. */
  uuid(): string;
}

export interface AppConfig {
  /** The web service's origin, scheme and host without a trailing slash. */
  readonly origin: string;
}

export interface PlatformServices {
  http: Http;
  credentials: CredentialStore;
  preferences: PreferenceStore;
  device: DeviceInfo;
  files: Files;
  opener: Opener;
  sharer: Sharer;
  deviceLock: DeviceLock;
  activity: AppActivity;
  scanner: CodeScanner;
  documentPicker: DocumentPicker;
  imagePicker: ImagePicker;
  clock: Clock;
  ids: RandomIds;
  config: AppConfig;
}
