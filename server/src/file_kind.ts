// What an uploaded file is, read from its bytes alone: its name is whatever the sender typed.
import { isUtf8 } from 'node:buffer';

import { fileTypeFromBuffer } from 'file-type';

export interface FileKind {
  /** "image" for pictures shown inline; any other kind is a plain file. */
  kind: 'image' | 'pdf' | 'doc' | 'docx' | 'xls' | 'xlsx' | 'text';
  mime: string;
}

// The pictures a camera or a gallery gives; none of these formats can run as a page.
const IMAGE_MIMES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
]);

const DOCUMENTS: Record<string, FileKind> = {
  'application/pdf': { kind: 'pdf', mime: 'application/pdf' },
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': {
    kind: 'docx',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': {
    kind: 'xlsx',
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
};

// Old Office files share one container format (as do installers); the stream names tell them apart.
function compoundKind(bytes: Buffer): FileKind | null {
  const has = (name: string) => bytes.includes(Buffer.from(name, 'utf16le'));
  if (has('WordDocument')) return { kind: 'doc', mime: 'application/msword' };
  if (has('Workbook') || has('Book')) return { kind: 'xls', mime: 'application/vnd.ms-excel' };
  return null;
}

// Tab, line feed, form feed and carriage return are the only control bytes a text file holds.
const TEXT_CONTROLS = new Set([0x09, 0x0a, 0x0c, 0x0d]);

function hasControlBytes(bytes: Buffer): boolean {
  for (const b of bytes) {
    if ((b < 0x20 && !TEXT_CONTROLS.has(b)) || b === 0x7f) return true;
  }
  return false;
}

const WHITESPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);

/** Whether the text opens with "<", after a byte-order mark and whitespace: HTML, SVG, XML. */
function opensWithMarkup(bytes: Buffer): boolean {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && WHITESPACE.has(bytes[at])) at++;
  return bytes[at] === 0x3c;
}

/**
 * Plain text or CSV: no control characters. UTF-8 says so in its type; anything else is taken as
 * a legacy single-byte text (the spreadsheet's "CSV" export). Text that opens with markup is
 * refused, so an HTML or SVG page never passes as a note.
 */
function textKind(bytes: Buffer): FileKind | null {
  if (hasControlBytes(bytes) || opensWithMarkup(bytes)) return null;
  return { kind: 'text', mime: isUtf8(bytes) ? 'text/plain; charset=utf-8' : 'text/plain' };
}

/** The kind of an attachment, or null when it is none of the pictures and documents taken. */
export async function sniffKind(bytes: Buffer): Promise<FileKind | null> {
  if (bytes.length === 0) return null;
  const found = await fileTypeFromBuffer(bytes);
  if (!found) return textKind(bytes);
  if (IMAGE_MIMES.has(found.mime)) return { kind: 'image', mime: found.mime };
  if (found.mime === 'application/x-cfb') return compoundKind(bytes);
  return DOCUMENTS[found.mime] ?? null;
}
