// Names for files saved on the phone. A name from the service or from a reply chooses only the
// name, never the folder, and must read on screen as the file it is.

/** The longest name most file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/** Extensions longer than this are not kept whole when a name is cut. */
const MAX_EXTENSION = 16;

const FINAL_FALLBACK = 'download';

// Controls (NUL, newlines, C1), line and paragraph separators, the bidirectional marks,
// embeddings, overrides and isolates that make "\u202Egnp.exe" read "exe.png", and lone
// surrogates, which no file system stores as written.
function unsafe(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x061c ||
    cp === 0x200e ||
    cp === 0x200f ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    (cp >= 0xd800 && cp <= 0xdfff)
  );
}

function utf8Bytes(cp: number): number {
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp < 0x10000) return 3;
  return 4;
}

/** The length of `text` in UTF-8 bytes. */
export function byteLength(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += utf8Bytes(ch.codePointAt(0) ?? 0);
  return bytes;
}

// The last path component without unsafe characters, or none when nothing readable is left:
// empty, spaces only, dots only ("." and ".." among them).
function readable(raw: string): string | null {
  const last = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  let kept = '';
  for (const ch of last) if (!unsafe(ch.codePointAt(0) ?? 0)) kept += ch;
  const name = kept.trim();
  return /[^.\s]/.test(name) ? name : null;
}

// Cut to MAX_NAME_BYTES by whole characters, from the end of the stem so that the extension stays.
function capped(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION ? name.slice(dot) : '';
  let room = MAX_NAME_BYTES - byteLength(extension);
  let stem = '';
  for (const ch of name.slice(0, name.length - extension.length)) {
    room -= utf8Bytes(ch.codePointAt(0) ?? 0);
    if (room < 0) break;
    stem += ch;
  }
  return stem.trimEnd() + extension;
}

/**
 * A safe file name from `raw`: one path component, no control or bidirectional-override
 * characters, at most 255 bytes with the extension kept. `fallback` (made safe the same way)
 * when nothing readable is left of `raw`.
 */
export function safeFileName(raw: string, fallback: string): string {
  return capped(readable(raw) ?? readable(fallback) ?? FINAL_FALLBACK);
}

/** The name to save a download under: the first quoted filename of the header, made safe. */
export function downloadName(contentDisposition: string, fallback: string): string {
  return safeFileName(/filename="([^"]+)"/.exec(contentDisposition)?.[1] ?? '', fallback);
}

/** The name part of a saved file's path or file URI, as the user reads it. */
export function shownName(saved: string): string {
  const last = saved.slice(saved.lastIndexOf('/') + 1);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(saved)) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
