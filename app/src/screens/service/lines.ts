// What the service screens read from a job and its lines, and the store rule both of them use.
import type { JsonObject } from '../../api';
import { asNum, colours } from '../../theme';

/** One stage tab: the key the service gives a line as its status, the tab's label and the job
 * screen's main action for lines at that stage (none on the last stage). */
export interface Stage {
  key: string;
  label: string;
  action: string;
}

export const stages: readonly Stage[] = [
  { key: 'received', label: 'PO Received', action: 'Send to production' },
  { key: 'production', label: 'In Production', action: 'Received back' },
  { key: 'ready', label: 'Ready To Dispatch', action: 'Mark delivered' },
  { key: 'delivered', label: 'Delivered', action: '' },
];

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply value as text: texts as sent, numbers written out, anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A line's or job's "id", when it reads as a number. */
export function idOf(record: JsonObject): number | undefined {
  return asNum(record.id);
}

/** Whether the line carries a store quantity at all (the pills show only then). */
export function hasAvailable(line: JsonObject): boolean {
  return line.available !== undefined && line.available !== null;
}

/** Whether the store's stock covers the line: all of "qty_num", or anything when that is unknown. */
export function covers(line: JsonObject): boolean {
  const available = asNum(line.available);
  if (available === undefined) return false;
  const needed = asNum(line.qty_num);
  return needed === undefined ? available > 0 : available >= needed;
}

/** The colour of a line's store pill: covered, partly there, or nothing usable in the store. */
export function storeColour(line: JsonObject): string {
  if (covers(line)) return colours.store.covered;
  return (asNum(line.available) ?? 0) > 0 ? colours.store.short : colours.store.none;
}
