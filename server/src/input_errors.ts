// The one place where a request the service cannot take is put into words for the user: the
// schema checks and the body readers of the framework answer their own technical texts, which
// never reach the user.
import type { FastifyError } from 'fastify';

interface SchemaIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

// Words of a body key that read badly as they are.
const WORDS: Record<string, string> = {
  attn: 'attention',
  gst: 'GST',
  gstin: 'GSTIN',
  hsn: 'HSN',
  id: 'record number',
  ids: 'record numbers',
  no: 'number',
  pf: 'packing',
  po: 'PO',
  qty: 'quantity',
};

/** "supplier_name" → "supplier name", "item_qty" → "item quantity". */
export function fieldWords(key: string): string {
  return key
    .split('_')
    .filter((word) => word !== '')
    .map((word) => WORDS[word] ?? word)
    .join(' ');
}

const TYPES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'yes or no',
  array: 'a list',
  object: 'a set of fields',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((one) => TYPES[String(one)] ?? String(one)).join(' or ');
}

const count = (n: unknown, one: string, many: string) => `${String(n)} ${n === 1 ? one : many}`;

// What the request calls the field: the body's key, which line of a list, or a part of the address.
function subject(issue: SchemaIssue, where: string): string {
  const path = issue.instancePath.split('/').filter((part) => part !== '');
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') path.push(missing);
  const [key, index] = path;
  if (key === undefined) return where === 'body' ? 'The request' : 'The address';
  const field = `the ${fieldWords(key)}`;
  const place = where === 'body' ? '' : ' in the address';
  if (index !== undefined && /^\d+$/.test(index)) {
    const entry = `${key.startsWith('item_') ? 'line' : 'entry'} ${Number(index) + 1}`;
    return `The ${fieldWords(key)} of ${entry}${place}`;
  }
  return `${field.charAt(0).toUpperCase()}${field.slice(1)}${place}`;
}

/** A sentence for the first thing the schema check found wrong, naming the field. */
export function schemaSentence(issue: SchemaIssue, where: string): string {
  const who = subject(issue, where);
  const p = issue.params;
  switch (issue.keyword) {
    case 'maxLength':
      return `${who} can be at most ${count(p.limit, 'character', 'characters')} long.`;
    case 'minLength':
      return `${who} must have at least ${count(p.limit, 'character', 'characters')}.`;
    case 'type':
      return `${who} must be ${typeWords(p.type)}.`;
    case 'required':
      return `${who} is missing.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${who} must be ${issue.keyword === 'minimum' ? 'at least' : 'above'} ${String(p.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${who} must be ${issue.keyword === 'maximum' ? 'at most' : 'below'} ${String(p.limit)}.`;
    case 'maxItems':
      return `${who} can hold at most ${count(p.limit, 'entry', 'entries')}.`;
    case 'minItems':
      return `${who} must hold at least ${count(p.limit, 'entry', 'entries')}.`;
    case 'enum':
      return `${who} must be one of ${(Array.isArray(p.allowedValues) ? p.allowedValues : []).join(', ')}.`;
    default:
      return `${who} is not written in a form the service can read.`;
  }
}

// The framework's own refusals of a body it could not read.
const UNREADABLE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request could not be read: it is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request could not be read: it is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be sent as JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large for the service.',
};

const UNREADABLE_BODY = 'The request could not be read.';

/**
 * The sentence for a 4xx error the service did not word itself (a schema failure, a body that
 * is not JSON), or null for one that already speaks to the user.
 */
export function inputErrorSentence(error: FastifyError): string | null {
  const issues = (error.validation ?? []) as SchemaIssue[];
  const where = error.validationContext ?? 'body';
  // A value that fits none of its forms: the forms' types together, not the first one alone.
  const union = issues.find((issue) => issue.keyword === 'anyOf');
  const types = issues
    .filter((issue) => issue.keyword === 'type' && issue.instancePath === union?.instancePath)
    .map((issue) => issue.params.type);
  if (union && types.length > 0) {
    return schemaSentence({ ...union, keyword: 'type', params: { type: types } }, where);
  }
  if (issues[0]) return schemaSentence(issues[0], where);
  if (error.code && UNREADABLE[error.code]) return UNREADABLE[error.code];
  // The JSON reader's own SyntaxError, or a body with a forbidden key such as "__proto__".
  if (error instanceof SyntaxError || error.code?.startsWith('FST_')) return UNREADABLE_BODY;
  return null;
}
