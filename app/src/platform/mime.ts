// The content types of the files the app sends and opens, by their names' extensions.

const _byExtension: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const OTHER = 'application/octet-stream';

/** The extension of `name` in lower case, without the dot; '' when it has none. */
function _extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The content type of a file by its name, or a plain byte stream for an unknown extension. */
export function mimeOf(name: string): string {
  return _byExtension[_extensionOf(name)] ?? OTHER;
}

const _known = new Set(Object.values(_byExtension));

/** The type of a `content-type` header, without its parameters, when it is one of the types
 * above; none otherwise. */
function knownType(contentType: string): string | undefined {
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return _known.has(type) ? type : undefined;
}

/** What a downloaded file is handed over as: the type its answer gave when that is a known one,
 * else the type of its name. */
export function typeOfDownload(contentType: string, name: string): string {
  return knownType(contentType) ?? mimeOf(name);
}

/** The content type of an extension (lower case, no dot); none when it is not known. */
export function mimeOfExtension(extension: string): string | undefined {
  return _byExtension[extension];
}

/** `name` with its extension made ".jpg", for a picture written again as a JPEG. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
