// The big list reads, by name, so that they can also run on reader threads (readers.ts). Each
// takes the database and one structured-cloneable argument and answers a list reply; the
// thread that read it also writes and compresses the reply's body.
import zlib from 'node:zlib';

import { type ContactFilter, contactsOf } from './chat.js';
import type { Db } from './index.js';
import { listMasters, type MasterFilter, masterLabel, type MasterType } from './masters.js';
import { type FloorFilter, floorStages, listFloor } from './production.js';
import { listPurchaseOrders, orderSuppliers, type PoFilter } from './purchase_orders.js';
import { listRequests, type RequestFilter } from './requests.js';
import { listSalesDocs, type SalesFilter, type SalesKind } from './sales_docs.js';
import { type JobFilter, listJobs, stageCustomers } from './service.js';
import { jsonRows, type Page } from './sql.js';
import {
  lowCategories,
  type LowFilter,
  lowStock,
  searchStock,
  stockCategories,
  type StockFilter,
} from './stock.js';

export interface ListAnswer {
  /** The key of the records in the reply. */
  key: string;
  /** Each record written as JSON. */
  page: Page<string>;
  /** More fields of the reply, such as the filter choices. */
  extra: Record<string, unknown>;
}

export const READS = {
  serviceJobs: (db: Db, filter: JobFilter): ListAnswer => ({
    key: 'jobs',
    page: listJobs(db, filter),
    extra: { customers: stageCustomers(db, filter.status) },
  }),
  floorJobs: (db: Db, filter: FloorFilter): ListAnswer => ({
    key: 'jobs',
    page: listFloor(db, filter),
    extra: { stages: floorStages(db, filter.completed) },
  }),
  salesDocs: (db: Db, arg: { kind: SalesKind; filter: SalesFilter }): ListAnswer => ({
    key: 'docs',
    page: listSalesDocs(db, arg.kind, arg.filter),
    extra: {},
  }),
  stock: (db: Db, filter: StockFilter): ListAnswer => ({
    key: 'items',
    page: searchStock(db, filter),
    extra: { categories: stockCategories(db) },
  }),
  lowStock: (db: Db, filter: LowFilter): ListAnswer => ({
    key: 'items',
    page: lowStock(db, filter),
    extra: { threshold: filter.threshold, categories: lowCategories(db, filter.threshold) },
  }),
  masters: (db: Db, arg: { type: MasterType; filter: MasterFilter }): ListAnswer => ({
    key: 'rows',
    page: jsonRows(listMasters(db, arg.type, arg.filter)),
    extra: { type: arg.type, label: masterLabel(arg.type) },
  }),
  contacts: (db: Db, arg: { me: number; filter: ContactFilter }): ListAnswer => ({
    key: 'contacts',
    page: contactsOf(db, arg.me, arg.filter),
    extra: {},
  }),
  purchaseOrders: (db: Db, filter: PoFilter): ListAnswer => ({
    key: 'orders',
    page: jsonRows(listPurchaseOrders(db, filter)),
    extra: { suppliers: orderSuppliers(db, filter.status) },
  }),
  requests: (db: Db, filter: RequestFilter): ListAnswer => ({
    key: 'requests',
    page: jsonRows(listRequests(db, filter)),
    extra: {},
  }),
};

export type ReadName = keyof typeof READS;
export type ReadArg<N extends ReadName> = Parameters<(typeof READS)[N]>[1];

export type Encoding = 'zstd' | 'br' | 'gzip' | null;

export interface ListBody {
  body: Uint8Array;
  encoding: Encoding;
}

/** `{ ok, [key]: records, total, more, ...extra }` without parsing the records again. */
export function listText({ key, page, extra }: ListAnswer): string {
  const rest = JSON.stringify({ total: page.total, more: page.more, ...extra });
  return `{"ok":true,${JSON.stringify(key)}:[${page.rows.join(',')}],${rest.slice(1)}`;
}

// Below this a reply goes out as it is, as the compression of every other reply does.
const COMPRESS_FROM = 1024;

const { constants } = zlib;

// A list of 500 records is about 100 KB of JSON. Zstandard at level 1 packs it about as small as
// brotli at quality 2, in half the time or less; gzip is for clients that take nothing else.
const compress: Record<Exclude<Encoding, null>, (text: Buffer) => Buffer> = {
  zstd: (text) =>
    zlib.zstdCompressSync(text, {
      pledgedSrcSize: text.length,
      params: { [constants.ZSTD_c_compressionLevel]: 1 },
    }),
  br: (text) =>
    zlib.brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 2,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => zlib.gzipSync(text),
};

export function encodedList(answer: ListAnswer, encoding: Encoding): ListBody {
  const text = Buffer.from(listText(answer));
  if (encoding === null || text.length < COMPRESS_FROM) return { body: text, encoding: null };
  return { body: compress[encoding](text), encoding };
}

/** Runs a read and writes its reply. */
export function readList(db: Db, name: ReadName, arg: unknown, encoding: Encoding): ListBody {
  const read = READS[name] as (db: Db, arg: unknown) => ListAnswer;
  return encodedList(read(db, arg), encoding);
}
