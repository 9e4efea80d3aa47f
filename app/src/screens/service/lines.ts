// The workflow's stages, and the store rule both service screens use.
import { asNum, type JsonObject } from '../../lib/reply';
import { colours } from '../../theme';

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
