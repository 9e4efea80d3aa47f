// What the routes read from a request: text schemas by length, record ids, ticked ids and
// DD-MM-YYYY dates. Anything malformed is refused with 400 and a sentence for the user.
import type { FastifyRequest } from 'fastify';

import { type Actor, userOf } from '../auth.js';
import { Refusal } from '../refusal.js';
import { oneLine } from '../typed_text.js';

/** Statuses, codes and typed dates. */
export const KEY_TEXT = { type: 'string', maxLength: 40 } as const;
/** Names, searches and filters. */
export const SHORT_TEXT = { type: 'string', maxLength: 200 } as const;
/** Remarks and reasons typed on a move. */
export const NOTE_TEXT = { type: 'string', maxLength: 1000 } as const;
/** Any field of a document body. */
export const LONG_TEXT = { type: 'string', maxLength: 4000 } as const;

/** The most lines one request may carry. */
export const MAX_LINES = 500;

export const ITEM_IDS = {
  type: 'array',
  maxItems: MAX_LINES,
  items: { type: 'integer', minimum: 1 },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/** A one-line text of the request, trimmed and without controls; anything else reads as empty. */
export const trimmed = (value: unknown): string =>
  typeof value === 'string' ? oneLine(value) : '';

/** A filter's choice among `allowed`: none when empty; any other text is refused, naming `key`. */
export function choiceOf<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  key: string,
): T | null {
  const text = trimmed(value);
  if (text === '') return null;
  if (!(allowed as readonly string[]).includes(text)) {
    throw new Refusal(400, `"${key}" must be one of ${allowed.join(', ')}.`);
  }
  return text as T;
}

/** Who acts: the signed-in user, as log entries and notifications name them. */
export function actorOf(request: FastifyRequest): Actor {
  const user = userOf(request);
  return { id: user.id, name: user.name };
}

/** The ticked ids; refuses an empty tick list. */
export function tickedIds(ids: number[] | undefined): number[] {
  if (!ids || ids.length === 0) throw new Refusal(400, 'Tick at least one item.');
  return ids;
}

/** A record id sent as text. */
export function idText(value: string, key: string): number {
  if (!/^\d{1,12}$/.test(value) || Number(value) < 1) {
    throw new Refusal(400, `"${key}" must be a record number.`);
  }
  return Number(value);
}

/** "05-04-2025" → "2025-04-05"; null unless it is a real day written DD-MM-YYYY. */
function isoFromDmy(value: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (!match) return null;
  const [, dd, mm, yyyy] = match;
  const day = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  if (
    day.getUTCFullYear() !== Number(yyyy) ||
    day.getUTCMonth() !== Number(mm) - 1 ||
    day.getUTCDate() !== Number(dd)
  ) {
    return null;
  }
  return `${yyyy}-${mm}-${dd}`;
}

/** The date sent under `key`, year first; refuses an empty or malformed one. */
export function requiredDate(value: unknown, key: string): string {
  const text = trimmed(value);
  if (text === '') throw new Refusal(400, 'Pick the date.');
  return dateOrRefuse(text, key);
}

/** As `requiredDate`, but an empty text stays empty. */
export function optionalDate(value: unknown, key: string): string {
  const text = trimmed(value);
  return text === '' ? '' : dateOrRefuse(text, key);
}

function dateOrRefuse(text: string, key: string): string {
  const iso = isoFromDmy(text);
  if (!iso) {
    throw new Refusal(400, `"${key}" must be a date written DD-MM-YYYY, such as 05-04-2025.`);
  }
  return iso;
}
