import assert from 'node:assert/strict';

import ExcelJS from 'exceljs';
import type { Locator } from 'playwright-core';

import { demoPassword } from '../harness/service.js';
import type { Width } from '../harness/suite.js';
import { useServiceSuite } from './service.js';

export const purchaseUser = 'purchase@velmar.example';
export const purchaseViewer = 'viewer@velmar.example';

// The demo store request with three open lines, and the demo order partly received.
export const storeRequestRemarks = 'Below reorder level';
export const partlyReceived = 'Bharat Bearings Co.';
export const fullyReceived = 'Apex Castings';

export const usePurchasingSuite = (width: Width) => useServiceSuite(width);

type Json = Record<string, unknown>;

/** The substitute service as one demo user sees it, for setting up and checking a road. */
export async function asUser(origin: string, email: string) {
  const signIn = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const call = async (method: 'GET' | 'POST', path: string, body?: Json) => {
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const reply = (await response.json()) as Json;
    assert.equal(reply.ok, true, `${method} ${path}: ${String(reply.error)}`);
    return reply;
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: Json) => call('POST', path, body),
  };
}

/** A job received today with two lines, both asked of purchase from the job; its number and
 * the request's. */
export async function askPurchaseFromAJob(origin: string, today: string) {
  const service = await asUser(origin, 'service@velmar.example');
  const saved = await service.post('/service/jobs', {
    received_date: today,
    customer_name: 'Tapi Irrigation Board',
    item_description: ['Sluice gate seal', 'Gate spindle'],
    item_model_no: ['SG-12', ''],
    item_qty: ['6 Nos', '1 No'],
    item_remarks: ['', ''],
    item_part_no: ['', ''],
  });
  const job = await service.get(`/service/jobs/${String(saved.id)}`);
  const ids = (job.items as { id: number }[]).map((item) => item.id);
  const asked = await service.post(`/service/jobs/${String(saved.id)}/request-material`, {
    item_id: ids,
  });
  return { jobNo: String(saved.job_no), requestNo: String(asked.request_no) };
}

/** Today on the page's clock, DD-MM-YYYY, as action dates are sent. */
export function todayDmy(): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Kolkata' }));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/** Clicks the export button and reads the spreadsheet it saves: its name and its rows. */
export async function exported(excel: Locator) {
  const download = excel.page().waitForEvent('download');
  await excel.click();
  const file = await download;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  const sheet = book.worksheets[0];
  assert.ok(sheet, 'the workbook has no sheet');
  const rows = sheet
    .getSheetValues()
    .slice(1)
    .map((row) => (row as unknown[]).slice(1));
  return { name: file.suggestedFilename(), header: rows[0] as string[], rows: rows.slice(1) };
}
