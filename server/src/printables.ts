import { createHmac, timingSafeEqual } from 'node:crypto';

import type { ModuleKey } from './modules.js';

export interface PrintPage {
  title: string;
  /** HTML of the page body; every value taken from data must go through escapeHtml. */
  body: string;
}

export interface PrintableDef {
  /** Module the user must be allowed to read to get a link. */
  module: ModuleKey;
  /** The page for a record, or null when there is no such record. */
  render: (id: number) => PrintPage | null | Promise<PrintPage | null>;
}

const PRINT_PREFIX = '/api/v1/print';

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function signature(key: Buffer, kind: string, id: number, expires: number): string {
  return createHmac('sha256', key).update(`${kind}\n${id}\n${expires}`).digest('base64url');
}

/** A path that opens the printable page without a token until `expires` (ms since the epoch). */
export function signedPrintPath(key: Buffer, kind: string, id: number, expires: number): string {
  const sig = signature(key, kind, id, expires);
  return `${PRINT_PREFIX}/${encodeURIComponent(kind)}/${id}?expires=${expires}&sig=${sig}`;
}

export type PrintCheck = 'valid' | 'expired' | 'invalid';

export function checkPrintSignature(
  key: Buffer,
  kind: string,
  id: number,
  expires: number,
  sig: string,
  now: number,
): PrintCheck {
  const expected = Buffer.from(signature(key, kind, id, expires));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return now > expires ? 'expired' : 'valid';
}

export function printDocument(page: PrintPage): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
  body { font-family: "DejaVu Sans", Arial, sans-serif; color: #0f172a; margin: 24px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #cbd5e1; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f1f5f9; }
  td.num, th.num { text-align: right; }
  .print-bar { margin: 0 0 16px; color: #475569; font-size: 13px; }
  @media print { .print-bar { display: none; } body { margin: 0; } }
</style>
</head>
<body>
<p class="print-bar">To print, use the browser's Print command (Ctrl+P, or Share and then Print on a phone).</p>
${page.body}
</body>
</html>`;
}

export function printMessage(title: string, text: string): string {
  return printDocument({ title, body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>` });
}
