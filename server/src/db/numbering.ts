// Document numbers: one series per kind and Indian financial year (April to March), such as
// "VQ-2526-0007". Numbers are taken inside the saving transaction, so two saves can never
// leave with the same one; the UNIQUE constraints are the last guard.
import type { DocKind } from '../../../app/src/lib/totals.js';
import type { Db } from './index.js';
import { prepared } from './sql.js';

export type NumberedKind =
  Extract<DocKind, 'quotation' | 'proforma' | 'serviceQuote'> | 'serviceJob' | 'purchaseOrder';

export const KIND_LABELS: Record<NumberedKind, string> = {
  quotation: 'Quotation',
  proforma: 'Proforma invoice',
  serviceQuote: 'Service quotation',
  serviceJob: 'Job',
  purchaseOrder: 'Purchase order',
};

/** "That quotation does not exist.": the answer when a document of this kind is not there. */
export const missingText = (kind: NumberedKind) =>
  `That ${KIND_LABELS[kind].toLowerCase()} does not exist.`;

export interface Saved {
  id: number;
  no: string;
  /** The number the body asked for, when another one had to be given. */
  taken: string | null;
}

export interface Meta {
  userId: number | null;
  now: Date;
}

/** Today's date in the service's local time, year first. */
export function isoDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const PREFIX: Record<NumberedKind, string> = {
  quotation: 'VQ',
  proforma: 'VPI',
  serviceQuote: 'VSQ',
  serviceJob: 'JOB',
  purchaseOrder: 'VPO',
};

const TAKEN_SQL: Record<NumberedKind, string> = {
  quotation: "SELECT 1 FROM sales_docs WHERE kind = 'quotation' AND doc_no = ?",
  proforma: "SELECT 1 FROM sales_docs WHERE kind = 'proforma' AND doc_no = ?",
  serviceQuote: "SELECT 1 FROM sales_docs WHERE kind = 'serviceQuote' AND doc_no = ?",
  serviceJob: 'SELECT 1 FROM service_jobs WHERE job_no = ?',
  purchaseOrder: 'SELECT 1 FROM purchase_orders WHERE po_no = ?',
};

function seriesOf(kind: NumberedKind, now: Date): string {
  const start = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
  const yy = (year: number) => String(year % 100).padStart(2, '0');
  return `${PREFIX[kind]}-${yy(start)}${yy(start + 1)}`;
}

const numberIn = (series: string, n: number) => `${series}-${String(n).padStart(4, '0')}`;

function isTaken(db: Db, kind: NumberedKind, no: string): boolean {
  return prepared<[string]>(db, TAKEN_SQL[kind]).get(no) !== undefined;
}

function firstFree(db: Db, kind: NumberedKind, series: string): number {
  const row = prepared<[string], { last_no: number }>(
    db,
    'SELECT last_no FROM doc_counters WHERE series = ?',
  ).get(series);
  let n = (row?.last_no ?? 0) + 1;
  // Numbers typed by hand may sit ahead of the counter.
  while (isTaken(db, kind, numberIn(series, n))) n += 1;
  return n;
}

function raiseCounter(db: Db, series: string, n: number): void {
  prepared(
    db,
    'INSERT INTO doc_counters (series, last_no) VALUES (?, ?) ' +
      'ON CONFLICT (series) DO UPDATE SET last_no = MAX(last_no, excluded.last_no)',
  ).run(series, n);
}

/** The number the next document of this kind would get, for the form. */
export function nextNumber(db: Db, kind: NumberedKind, now: Date): string {
  const series = seriesOf(kind, now);
  return numberIn(series, firstFree(db, kind, series));
}

/** Call inside a transaction: the wanted number when free, else the next one of the series. */
export function takeNumber(
  db: Db,
  kind: NumberedKind,
  wanted: string,
  now: Date,
): { no: string; taken: string | null } {
  const series = seriesOf(kind, now);
  if (wanted !== '' && !isTaken(db, kind, wanted)) {
    const match = new RegExp(`^${series}-(\\d{1,9})$`, 'i').exec(wanted);
    if (match) raiseCounter(db, series, Number(match[1]));
    return { no: wanted, taken: null };
  }
  const n = firstFree(db, kind, series);
  raiseCounter(db, series, n);
  return { no: numberIn(series, n), taken: wanted === '' ? null : wanted };
}
