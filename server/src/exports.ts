import ExcelJS from 'exceljs';

import type { AuthUser } from './auth.js';
import type { ModuleKey } from './modules.js';

/** The query of an export request: every value as text, repeated keys keep the last value. */
export type ExportQuery = Record<string, string>;

export type ExportCell = string | number | boolean | Date | null | undefined;

export type ExportRow = Record<string, ExportCell>;

export interface ExportColumn {
  header: string;
  key: string;
  width?: number;
  /** Excel number format, such as '#,##0.00' for rupees. */
  numFmt?: string;
}

export interface ExportDef {
  /** Module the user must be allowed to read. */
  module: ModuleKey;
  /** The columns, or the columns for the query when they depend on it. */
  columns: ExportColumn[] | ((query: ExportQuery) => ExportColumn[]);
  rows: (query: ExportQuery, user: AuthUser) => ExportRow[] | Promise<ExportRow[]>;
  /** File name without ".xlsx"; defaults to the export key. */
  fileStem?: (query: ExportQuery) => string;
  sheetName?: string;
}

export function exportQuery(raw: unknown): ExportQuery {
  const query: ExportQuery = {};
  if (raw === null || typeof raw !== 'object') return query;
  for (const [key, value] of Object.entries(raw)) {
    const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
    if (last !== undefined && last !== null) query[key] = String(last);
  }
  return query;
}

/** Longest file name stem the service gives; the extension comes after it. */
export const MAX_FILE_STEM = 120;

/** A file name stem safe inside a quoted content-disposition value, at most MAX_FILE_STEM long. */
export function safeFileStem(stem: string): string {
  const cleaned = stem
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+/, '')
    .slice(0, MAX_FILE_STEM)
    .replace(/[-.]+$/, '');
  return cleaned || 'export';
}

export async function buildWorkbook(
  columns: ExportColumn[],
  rows: ExportRow[],
  sheetName: string,
  created: Date,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Velmar ERP';
  workbook.created = created;
  // Sheet names are limited to 31 characters without []:*?/\ in Excel.
  const sheet = workbook.addWorksheet(sheetName.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31), {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = columns.map((column) => ({
    header: column.header,
    key: column.key,
    width: column.width ?? Math.max(12, column.header.length + 2),
    style: column.numFmt ? { numFmt: column.numFmt } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) {
    sheet.addRow(
      Object.fromEntries(columns.map((column) => [column.key, row[column.key] ?? null])),
    );
  }
  if (columns.length > 0) {
    sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
