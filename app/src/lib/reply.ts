// The one reader of reply values. The service sends numbers as numbers or texts, and any key may be
// missing or of another type; every screen reads through these so one value reads one way.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text form: texts as sent, numbers and booleans written out, anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The records of a list; a missing list, or anything in it that is not a record, counts as none. */
export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The non-empty text forms of a list's entries, in order. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((t) => t !== '') : [];
}

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A loose number: numbers as they are, texts parsed as decimals (spaces around allowed), else none. */
export function asNum(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  const s = text(value).trim();
  return _decimal.test(s) ? Number(s) : undefined;
}

/** A record's "id", when it reads as a number. */
export function idOf(record: JsonObject): number | undefined {
  return asNum(record.id);
}

/** What a failed load shows: the reply's "error", else `fallback`; nothing while loading or on success. */
export function failureText(
  reply: { ok?: unknown; error?: unknown } | undefined,
  fallback: string,
): string | undefined {
  if (reply === undefined || reply.ok === true) return undefined;
  return text(reply.error).trim() || fallback;
}

/** A count as a list's lines say it; the service counts matches to 10,001 at most. */
export function countText(count: number): string {
  return count > 10_000 ? '10,000+' : String(count);
}

/** Whether a successful list reply says the service left records out ("more" true). */
export function isCut(reply: unknown): boolean {
  if (!isObject(reply) || reply.ok !== true) return false;
  return reply.more === true || text(reply.more) === 'true';
}

/** The order a list is cut in: which records of all that match a cut list holds. */
export type ListOrder = 'newest' | 'lowest balance' | 'completed last' | 'latest conversations';

const _held: Record<ListOrder, (n: number) => string> = {
  newest: (n) => `the newest ${n}`,
  'lowest balance': (n) => `the ${n} with the lowest balance`,
  'completed last': (n) => `the ${n} completed last`,
  'latest conversations': (n) => `the ${n} latest conversations`,
};

export interface CutCounts {
  order: ListOrder;
  /** The records shown. */
  shown: number;
  /** The records of the reply, when the device narrowed them to `shown` and the service did not
   * say how many match that narrowing. */
  held?: number;
}

/**
 * The line over a list the service cut short: its "more" is true and its "total" says how many
 * matched. Nothing when the reply does not say so.
 */
export function listCut(reply: unknown, counts: CutCounts): string | undefined {
  if (!isCut(reply) || !isObject(reply)) return undefined;
  const total = asNum(reply.total);
  if (total === undefined) return undefined;
  const { order, shown, held } = counts;
  const of = `of ${countText(Math.trunc(total))}`;
  const which =
    held === undefined
      ? `${_held[order](shown)} ${of}`
      : `${shown} found in ${_held[order](held)} ${of}`;
  return `Showing ${which}. Search or filter to narrow.`;
}
