// The app's only view of the device. `Api` and the screens use these interfaces; each build
// (Android, browser, tests) supplies its own bundle.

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

export interface Opener {
  /** Shows a saved file in another app (or the browser); false when nothing could open it. */
  openFile(path: string, mime: string): Promise<boolean>;
  /** Opens an address outside the app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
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
  documentPicker: DocumentPicker;
  imagePicker: ImagePicker;
  clock: Clock;
  config: AppConfig;
}
