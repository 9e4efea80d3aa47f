/*
 * Shared helpers for tests of the service-job API. Requests go out as a given user through the
 * test app's `as`, while stock rows are written and read straight in the database. Making a job
 * takes two requests: one saves it, the other reads it back, because the line ids come from the
 * detail answer. Reading lines or their statuses goes through that same detail route. The helpers
 * keep no state of their own; the app they are handed holds it all.
 */
import assert from 'node:assert/strict';

import { prepared } from '../src/db/sql.js';
import type { TestApp } from './helpers.js';

export const SERVICE = 'service@velmar.example';
export const FLOOR = 'floor@velmar.example';

export interface Reply {
  ok?: boolean;
  error?: string;
  message?: string;
  /**
   * Other fields arrive as `unknown`; a caller that needs one typed passes its own `T`, as
   * `newJob` does for `id`.
   */
  [key: string]: unknown;
}

export interface Line {
  id: number;
  description: string;
  model_no: string;
  qty: string;
  qty_num?: number;
  available?: number;
  status: string;
  production_stage: string;
  return_reason: string;
  service_ack: number;
  log?: { stage: string; stage_date: string; remarks: string; by_name: string }[];
}

export interface Job {
  id: number;
  job_no: string;
  customer_name: string;
  items: Line[];
}

/**
 * Returns the status without checking it, so a test can look at a refusal as well. `T` is a
 * compile-time claim about the body only.
 */
export async function get<T extends Reply = Reply>(t: TestApp, email: string, url: string) {
  const reply = await t.as(email, { url: `/api/v1${url}` });
  return { status: reply.statusCode, body: reply.json<T>() };
}

export async function post<T extends Reply = Reply>(
  t: TestApp,
  email: string,
  url: string,
  payload: Record<string, unknown>,
) {
  const reply = await t.as(email, { method: 'POST', url: `/api/v1${url}`, payload });
  return { status: reply.statusCode, body: reply.json<T>() };
}

/** Saves a job through the editor's save route; answers it with its line ids in order. */
export async function newJob(
  t: TestApp,
  customer: string,
  lines: [description: string, model: string, qty: string][],
): Promise<{ id: number; jobNo: string; items: number[] }> {
  // The lines travel as parallel lists: entry i of each `item_` list belongs to line i, so all
  // five must have the same length.
  const saved = await post<Reply & { id: number; job_no: string }>(t, SERVICE, '/service/jobs', {
    job_no: '',
    received_date: '05-04-2025',
    po_no: 'PO-77',
    customer_name: customer,
    site_location: 'Bay 3',
    contact_person: 'Leela',
    item_description: lines.map((line) => line[0]),
    item_model_no: lines.map((line) => line[1]),
    item_qty: lines.map((line) => line[2]),
    item_remarks: lines.map(() => ''),
    item_part_no: lines.map(() => ''),
  });
  // Without this stop, a refused save would go on to ask for job "undefined" and hide the real
  // error.
  assert.equal(saved.body.ok, true, saved.body.error);
  const detail = await get<Reply & { items: Line[] }>(t, SERVICE, `/service/jobs/${saved.body.id}`);
  return {
    id: saved.body.id,
    jobNo: saved.body.job_no,
    items: detail.body.items.map((item) => item.id),
  };
}

/**
 * `balance` is bound twice: 5 gives a balance of 5 and an `in_qty` of 5, as if all of it had come
 * in.
 */
export function addStock(t: TestApp, description: string, model: string, balance: number): void {
  prepared(
    t.app.velmar.db,
    'INSERT INTO stock_items (description, model, balance, in_qty, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(description, model, balance, balance, new Date().toISOString());
}

/**
 * Undefined when no row has both this description and this model.
 */
export function stockOf(t: TestApp, description: string, model: string) {
  return prepared<[string, string], { balance: number; out_qty: number }>(
    t.app.velmar.db,
    'SELECT balance, out_qty FROM stock_items WHERE description = ? AND model = ?',
  ).get(description, model);
}

/** The job's lines by id: status, stage and the rest, as the job screen reads them. */
export async function linesOf(t: TestApp, jobId: number): Promise<Map<number, Line>> {
  const detail = await get<Reply & { items: Line[] }>(t, SERVICE, `/service/jobs/${jobId}`);
  return new Map(detail.body.items.map((item) => [item.id, item]));
}

/**
 * A Map iterates in insertion order, so the statuses keep the order of the job's lines.
 */
export async function statuses(t: TestApp, jobId: number): Promise<string[]> {
  return [...(await linesOf(t, jobId)).values()].map((line) => line.status);
}

/** The titles of a user's notifications of one module, newest first. */
export async function noticeTitles(t: TestApp, email: string, module: string): Promise<string[]> {
  const list = await get<Reply & { notifications: { type: string; title: string }[] }>(
    t,
    email,
    '/notifications',
  );
  return list.body.notifications.filter((n) => n.type === module).map((n) => n.title);
}
