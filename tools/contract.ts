// What each screen reads from the web service, in one place: every read endpoint the app calls,
// the keys its screen reads with their loose types, and what the screen shows when a key is
// missing or of the wrong type. `checkReply` judges a reply with the same readers the screens
// use, so the service checker and the app cannot disagree on what "a number" is.
// Plain TypeScript only: a Node script imports this too.
import { asNum, isObject, type JsonObject } from '../app/src/lib/reply';

/** How a key is read: `text` any text, number or boolean; `number` a number or a numeric text
 * (as `asNum` reads it); `list` a list of records; `texts` a list of values read as texts;
 * `object` a record; `counts` a record of numbers. */
export type Loose = 'text' | 'number' | 'list' | 'texts' | 'object' | 'counts';

export interface Key {
  key: string;
  type: Loose;
  /** May be absent or null; only a value of the wrong type is a fault. */
  optional?: true;
  /** What the screen shows when the key is missing or mistyped. */
  shows: string;
  /** Keys of each record of a `list`, or of an `object`. */
  keys?: Key[];
}

/** Where a path's `{id}` comes from: the first record of `list` in an earlier reply of
 * `path`, read at `key` ("id" unless given). With `each`, one call per record; with `having`,
 * only records where that key is filled. */
export interface IdSource {
  path: string;
  list: string;
  key?: string;
  each?: true;
  having?: string;
}

export interface ReadEndpoint {
  path: string;
  query?: Record<string, string>;
  /** The module the user must be allowed to read; none for every signed-in user. */
  module: string | null;
  /** What the screen shows when the reply fails or is not JSON. */
  failure: string;
  keys: Key[];
  idFrom?: IdSource;
  /** The records of `list` come oldest first: `key` rises from one to the next. */
  order?: { list: string; key: string; shows: string };
  /** The text at `key` is a path on the origin that opens a page in a browser, without the
   * token. */
  opens?: { key: string; shows: string };
}

/** A write the checker may try with --write: saves one marked test record, finds it through a
 * list, and cancels it again. Only writes that can be cancelled are listed. */
export interface CancellableWrite {
  name: string;
  /** Modules the user must be allowed to write. */
  modules: string[];
  save: { path: string; body: (marker: string) => JsonObject };
  /** `number`: the key of the record's own number, to name what was left. */
  find: {
    path: string;
    query: (marker: string) => Record<string, string>;
    list: string;
    number: string;
  };
  cancel: string;
  /** Where a user of the app sees the cancelled record afterwards. */
  listedIn: string;
}

const dash = 'shows —';
const nothing = 'shows nothing';
const listFails = 'the list shows the failure text in place of its cards';

const k = (key: string, type: Loose, shows: string, keys?: Key[]): Key =>
  keys ? { key, type, shows, keys } : { key, type, shows };
const opt = (key: string, type: Loose, shows: string, keys?: Key[]): Key => ({
  ...k(key, type, shows, keys),
  optional: true,
});

const notification = [
  opt('type', 'text', 'the card shows a bell'),
  k('title', 'text', 'the card has no headline'),
  opt('body', 'text', nothing),
  k('created_at', 'text', 'the card shows no time'),
  opt('read_at', 'text', 'the card stays marked unread'),
];

const salesDoc = [
  k('id', 'number', 'the card cannot be opened'),
  k('doc_no', 'text', 'the card has no title'),
  opt('status', 'text', 'the pill shows DRAFT'),
  k('customer_name', 'text', dash),
  opt('subject', 'text', nothing),
  opt('currency', 'text', 'the amount shows the rupee sign'),
  opt('totals', 'object', 'the card shows no amount', [opt('grand', 'number', 'no amount')]),
  opt('items', 'list', 'the card counts no lines'),
  k('date', 'text', dash),
];

const salesSheet = [
  k('doc', 'object', 'the sheet shows an empty document', [
    k('id', 'number', 'the sheet offers no actions'),
    k('doc_no', 'text', 'the sheet has no title'),
    opt('status', 'text', 'the pill shows DRAFT'),
    opt('site_location', 'text', nothing),
    k('date', 'text', dash),
    opt('doc_ref', 'text', nothing),
    opt('ref_no', 'text', nothing),
    opt('subject', 'text', nothing),
    opt('currency', 'text', 'amounts show the rupee sign'),
    opt('tax_type', 'text', 'the tax row reads IGST'),
  ]),
  k('items', 'list', 'the sheet lists no lines', [
    k('description', 'text', dash),
    opt('detail', 'text', nothing),
    opt('part_no', 'text', nothing),
    opt('model_no', 'text', nothing),
    opt('hsn_code', 'text', nothing),
    opt('qty', 'text', nothing),
    opt('amount', 'number', 'the line shows no amount'),
  ]),
  k('totals', 'object', 'the sheet shows no totals', [
    k('basic', 'number', 'Basic shows no amount'),
    opt('discount', 'number', 'no discount row'),
    opt('pf', 'number', 'no packing row'),
    opt('pct', 'number', 'no tax row'),
    opt('tax', 'number', 'no tax row'),
    k('grand', 'number', 'Total shows no amount'),
    opt('special', 'number', 'no special price row'),
  ]),
];

const jobLine = [
  k('description', 'text', dash),
  opt('model_no', 'text', nothing),
  opt('qty', 'text', nothing),
  opt('available', 'number', 'the line shows no store figure'),
  opt('qty_num', 'number', 'the store colour shows not covered'),
  opt('production_stage', 'text', nothing),
];

const jobSummary = [
  k('id', 'number', 'the card cannot be opened'),
  opt('job_no', 'text', 'the card title shows the id'),
  k('customer_name', 'text', dash),
  opt('site_location', 'text', nothing),
  k('items', 'list', 'the card shows no lines', jobLine),
  opt('received', 'text', 'the foot shows "received_date" or —'),
];

const jobSheet = [
  k('job', 'object', 'the job screen shows an empty header', [
    opt('job_no', 'text', 'the title reads Job'),
    k('customer_name', 'text', dash),
    opt('site_location', 'text', nothing),
    opt('po_no', 'text', 'the pill reads PO —'),
    opt('received', 'text', 'the pill reads Received —'),
    opt('contact_person', 'text', nothing),
  ]),
  k('items', 'list', 'the job screen shows no lines', [
    k('id', 'number', 'the line cannot be ticked'),
    k('status', 'text', 'the line is not shown at any stage'),
    k('description', 'text', dash),
    opt('available', 'number', 'the line shows no store figure'),
    opt('qty_num', 'number', 'the store colour shows not covered'),
    opt('model_no', 'text', nothing),
    opt('qty', 'text', nothing),
    opt('production_stage', 'text', nothing),
    opt('return_reason', 'text', nothing),
    opt('log', 'list', 'the line shows no history', [
      k('stage', 'text', 'the entry has no title'),
      k('stage_date', 'text', dash),
      opt('remarks', 'text', nothing),
      opt('by_name', 'text', nothing),
    ]),
  ]),
];

const floorJob = [
  k('id', 'number', 'stage and completion cannot be sent'),
  opt('job_no', 'text', 'the card title shows the id'),
  k('customer_name', 'text', dash),
  opt('site_location', 'text', nothing),
  k('items', 'list', 'the card shows no lines and sends no line ids', [
    k('id', 'number', 'the line is not sent with a stage or completion'),
    k('description', 'text', dash),
    opt('qty', 'text', nothing),
    opt('production_stage', 'text', 'the card shows no stage pill'),
    opt('return_reason', 'text', nothing),
    opt('service_ack', 'number', 'no AWAITING SERVICE pill'),
  ]),
];

const stockItem = [
  k('description', 'text', 'the card has no title'),
  opt('make', 'text', nothing),
  k('model', 'text', nothing),
  opt('part_no', 'text', 'the low-stock search skips it'),
  opt('category', 'text', nothing),
  opt('rack', 'text', nothing),
  k('balance', 'number', 'the card shows 0 on hand'),
  opt('in_qty', 'text', nothing),
  opt('out_qty', 'text', nothing),
];

const request = [
  k('id', 'number', 'the request cannot be cancelled or ordered'),
  k('request_no', 'text', 'the card has no title'),
  opt('status', 'text', 'the pill shows OPEN and no action is offered'),
  k('department', 'text', 'the pill shows Service'),
  opt('job_no', 'text', nothing),
  opt('customer_name', 'text', nothing),
  opt('requested_by_name', 'text', nothing),
  opt('remarks', 'text', 'the card shows no note for purchase'),
  k('items', 'list', 'the card shows no lines', [
    k('id', 'number', 'the line cannot be ordered'),
    k('description', 'text', nothing),
    opt('model_no', 'text', nothing),
    opt('qty', 'text', nothing),
    k('status', 'text', 'the line is kept out of a new order'),
    opt('po_no', 'text', nothing),
    opt('available', 'number', 'the line shows no store figure'),
  ]),
];

const order = [
  k('id', 'number', 'the printable copy cannot be opened'),
  opt('po_no', 'text', 'the title shows the id'),
  k('supplier_name', 'text', dash),
  opt('purpose', 'text', nothing),
  k('date', 'text', dash),
  opt('value', 'number', 'the card shows no value'),
  opt('expected_delivery', 'text', nothing),
  opt('po_ref', 'text', nothing),
  k('items', 'list', 'the card and the dialog show no lines', [
    k('description', 'text', dash),
    opt('model_no', 'text', nothing),
    opt('part_no', 'text', nothing),
    k('qty', 'text', nothing),
    opt('qty_received', 'number', 'no "in" pill'),
    k('qty_balance', 'number', 'the line counts as not pending'),
  ]),
];

const named = (what: string) => [k('name', 'text', `the ${what} is offered blank`)];
const customers = [
  ...named('customer'),
  opt('state', 'text', 'picking the customer sets no tax kind'),
  opt('gstin', 'text', 'picking the customer fills no GSTIN'),
];

const formFails = 'the form opens with empty pick lists and an error card';
const noChoices = (what: string) => `no ${what} are offered`;
const formKeys = [
  opt('descriptions', 'list', noChoices('products'), named('product')),
  opt('models', 'list', noChoices('models'), named('model')),
];

const option = (parent?: string) => [
  k('id', 'number', 'the option cannot be chosen'),
  ...named('option'),
  ...(parent ? [opt(parent, 'text', 'the option shows no parent')] : []),
];

const stages = ['received', 'production', 'ready', 'delivered'];
const docStatuses = ['draft', 'sent', 'accepted', 'rejected', 'converted', 'cancelled'];
const requestStatuses = ['open', 'ordered', 'part-received', 'received', 'cancelled'];

const salesCollections = [
  {
    base: '/sales/quotations',
    module: 'sales_docs',
    numberKey: 'next_no',
    printKind: 'quotation',
    exportKey: 'quotations',
  },
  {
    base: '/sales/proformas',
    module: 'sales_docs',
    numberKey: 'next_no',
    printKind: 'proforma',
    exportKey: 'proformas',
  },
  {
    base: '/service/quotations',
    module: 'service',
    numberKey: 'next_no',
    printKind: 'service-quotation',
    exportKey: 'service-quotations',
  },
];

const printLink = (kind: string, module: string, idFrom: IdSource): ReadEndpoint => ({
  path: `/print-link/${kind}/{id}`,
  module,
  failure: 'the printable copy does not open; an error card shows the failure text',
  keys: [k('url', 'text', 'the printable copy does not open: "Could not open that document."')],
  idFrom,
  opens: { key: 'url', shows: 'the browser tab shows an error page in place of the copy' },
});

/** What sign-in reads from "/login" on success. */
export const signInReply: Pick<ReadEndpoint, 'keys' | 'failure'> = {
  failure: 'the sign-in screen shows the failure text',
  keys: [
    k('token', 'text', 'every later call is refused: "Session expired — sign in again."'),
    k('user', 'object', 'the dashboard greets "Welcome" and admin rights are not seen', [
      opt('name', 'text', 'the dashboard greets "Welcome"'),
      opt('email', 'text', 'the user menu shows no address'),
      opt('role', 'text', 'admin rights are not seen'),
    ]),
    k('modules', 'list', 'only the dashboard and chat are offered', [
      k('key', 'text', 'the module is not offered'),
      k('level', 'text', 'the module is read only'),
    ]),
  ],
};

/** Every read endpoint the app calls, in the order the checker calls them; a detail or a
 * per-record call comes after the list it takes its id from. */
export const readEndpoints: ReadEndpoint[] = [
  {
    path: '/summary',
    module: null,
    failure: 'the dashboard shows the failure text with Try again',
    keys: [
      opt('unreadChat', 'number', 'the header says Online for chat'),
      opt('unreadNotifications', 'number', 'the bell shows no count'),
      opt('unreadByModule', 'counts', 'the modules show no badges'),
      k('cards', 'list', 'only the Chat quick button shows', [
        k('key', 'text', 'its quick button is not shown'),
      ]),
    ],
  },
  {
    path: '/notifications',
    module: null,
    failure: 'the screen shows "Nothing to catch up on."',
    keys: [k('notifications', 'list', 'the screen shows "Nothing to catch up on."', notification)],
  },
  ...salesCollections.flatMap(({ base, module }) =>
    [undefined, ...docStatuses].map((status): ReadEndpoint => ({
      path: base,
      ...(status ? { query: { status } } : {}),
      module,
      failure: listFails,
      keys: [k('docs', 'list', 'the list shows "Nothing here."', salesDoc)],
    })),
  ),
  ...salesCollections.map(({ base, module }): ReadEndpoint => ({
    path: `${base}/{id}`,
    module,
    failure: 'the sheet does not open; an error card shows the failure text',
    keys: salesSheet,
    idFrom: { path: base, list: 'docs' },
  })),
  ...stages.map((status): ReadEndpoint => ({
    path: '/service/jobs',
    query: { status },
    module: 'service',
    failure: listFails,
    keys: [
      k('jobs', 'list', 'the list shows "Nothing here."', jobSummary),
      opt('customers', 'texts', 'the customer filter offers no choices'),
    ],
  })),
  {
    path: '/service/jobs/{id}',
    module: 'service',
    failure: 'the job screen shows the failure text',
    keys: jobSheet,
    idFrom: { path: '/service/jobs', list: 'jobs' },
  },
  ...['0', '1'].map((completed): ReadEndpoint => ({
    path: '/production/jobs',
    query: { completed },
    module: 'production',
    failure: listFails,
    keys: [
      k('jobs', 'list', 'the floor shows "Nothing here."', floorJob),
      opt('stages', 'texts', 'the stage filter offers no choices'),
    ],
  })),
  {
    path: '/stock/search',
    module: 'stock',
    failure: listFails,
    keys: [
      k('items', 'list', 'the search finds nothing', stockItem),
      opt('categories', 'texts', 'the category filter offers no choices'),
    ],
  },
  // Narrowed as the list asks when what it holds was cut.
  ...[undefined, { q: 'a' }].map((query): ReadEndpoint => ({
    path: '/stock/low',
    ...(query ? { query } : {}),
    module: 'stock',
    failure: listFails,
    keys: [
      k('items', 'list', 'the low-stock list shows nothing', stockItem),
      opt('categories', 'texts', 'the category filter offers no choices'),
      opt('threshold', 'number', 'the threshold reads 5'),
    ],
  })),
  ...[undefined, ...requestStatuses].map((status): ReadEndpoint => ({
    path: '/po/requests',
    ...(status ? { query: { status } } : {}),
    module: 'purchase_orders',
    failure: listFails,
    keys: [k('requests', 'list', 'the list shows "Nothing here."', request)],
  })),
  ...['pending', 'received', 'cancelled'].map((status): ReadEndpoint => ({
    path: '/po/orders',
    query: { status },
    module: 'purchase_orders',
    failure: listFails,
    keys: [
      k('orders', 'list', 'the list shows "Nothing here."', order),
      opt('suppliers', 'texts', 'the supplier filter offers no choices'),
    ],
  })),
  ...salesCollections.map(({ base, module, printKind }) =>
    printLink(printKind, module, { path: base, list: 'docs' }),
  ),
  printLink('po', 'purchase_orders', { path: '/po/orders', list: 'orders' }),
  ...salesCollections.map(({ base, module, numberKey }): ReadEndpoint => ({
    path: `${base}/form`,
    module,
    failure: formFails,
    keys: [
      ...formKeys,
      k(numberKey, 'text', 'the number field starts empty'),
      opt('customers', 'list', noChoices('customers'), customers),
      opt('home_state', 'text', 'every customer counts as out of state (IGST)'),
    ],
  })),
  {
    path: '/service/form',
    module: 'service',
    failure: formFails,
    keys: [
      ...formKeys,
      k('next_job_no', 'text', 'the number field starts empty'),
      opt('customers', 'list', noChoices('customers'), customers),
      opt('sites', 'texts', noChoices('sites')),
    ],
  },
  {
    path: '/po/form',
    module: 'purchase_orders',
    failure: formFails,
    keys: [
      ...formKeys,
      k('next_po_no', 'text', 'the number field starts empty'),
      opt('suppliers', 'list', noChoices('suppliers'), named('supplier')),
      opt('purposes', 'texts', noChoices('purposes')),
    ],
  },
  {
    path: '/masters',
    module: 'masters',
    failure: 'the type chips are missing',
    keys: [
      k('types', 'list', 'the type chips are missing', [
        k('key', 'text', 'the chip opens nothing'),
        k('label', 'text', 'the chip has no label'),
      ]),
    ],
  },
  ...[undefined, { usage: 'in_use' }, { usage: 'unused' }].map((query): ReadEndpoint => ({
    path: '/masters/{id}',
    ...(query ? { query } : {}),
    module: 'masters',
    failure: listFails,
    keys: [
      k('rows', 'list', 'the list shows "Nothing here."', [
        k('name', 'text', 'the card has no title'),
        opt('used', 'number', 'the card counts as unused'),
        ...['phone', 'city', 'state', 'make', 'gstin', 'note'].map((key) =>
          opt(key, 'text', nothing),
        ),
      ]),
      opt('total', 'number', 'the count line reads 0'),
      opt('label', 'text', 'the title keeps the chip label'),
    ],
    idFrom: { path: '/masters', list: 'types', key: 'key', each: true },
  })),
  {
    path: '/masters/options',
    module: 'masters',
    failure: 'the add form offers no choices',
    keys: [
      opt('categories', 'list', noChoices('categories'), option()),
      opt('suppliers', 'list', noChoices('suppliers'), option()),
      opt('descriptions', 'list', noChoices('products'), option('category')),
      opt('makes', 'list', noChoices('makes'), option('description')),
    ],
  },
  ...([undefined, { q: 'a' }, { unread: '1' }] as (Record<string, string> | undefined)[]).map(
    (query): ReadEndpoint => ({
      path: '/chat/contacts',
      ...(query ? { query } : {}),
      module: null,
      failure: listFails,
      keys: [
        k('contacts', 'list', 'the list shows no colleagues', [
          k('id', 'number', 'the conversation cannot be opened'),
          k('name', 'text', 'the contact has no name'),
          opt('email', 'text', 'the search skips the address'),
          opt('unread', 'number', 'no unread badge'),
          opt('last_body', 'text', nothing),
        ]),
      ],
    }),
  ),
  {
    path: '/chat/{id}/messages',
    query: { after: '0' },
    module: null,
    failure: 'the conversation stays empty',
    keys: [
      k('messages', 'list', 'the conversation stays empty', [
        k('id', 'number', 'the conversation asks for the same messages again'),
        k('from_user', 'number', 'every bubble shows as the other side'),
        opt('body', 'text', nothing),
        opt('file_name', 'text', 'no attachment tile'),
        opt('file_kind', 'text', 'the attachment shows as a plain file'),
        opt('file_size', 'number', 'the tile shows no size'),
      ]),
      k('meId', 'number', 'every bubble shows as the other side'),
    ],
    idFrom: { path: '/chat/contacts', list: 'contacts' },
    // The app asks for what came after the last id it holds.
    order: {
      list: 'messages',
      key: 'id',
      shows:
        'the conversation shows only the messages after the first one, and asks again for the rest',
    },
  },
];

/** A file the app downloads. It must come with status 200 and read as its kind (an
 * `attachment` is any bytes at all). */
export interface FileEndpoint {
  path: string;
  query?: Record<string, string>;
  /** The module the user must be allowed to read; none for every signed-in user. */
  module: string | null;
  kind: 'pdf' | 'xlsx' | 'attachment';
  /** What the app shows when the file does not come. */
  failure: string;
  idFrom?: IdSource;
  /** Only an extra of this app needs it, not a screen every service must serve: a missing
   * file is reported but breaks nothing. */
  extra?: true;
}

const noPdf = 'Download PDF and Share show "Could not build that PDF."';
const spreadsheet = (key: string, module: string, query: Record<string, string>): FileEndpoint => ({
  path: `/export/${key}`,
  query,
  module,
  kind: 'xlsx',
  failure: 'the Excel button shows "Could not build that spreadsheet."',
});

export const fileEndpoints: FileEndpoint[] = [
  ...salesCollections.map(({ base, module }): FileEndpoint => ({
    path: `${base}/{id}/pdf`,
    module,
    kind: 'pdf',
    failure: noPdf,
    idFrom: { path: base, list: 'docs' },
  })),
  {
    path: '/po/orders/{id}/pdf',
    module: 'purchase_orders',
    kind: 'pdf',
    failure: 'Share in the order dialog shows "Could not build that PDF."',
    idFrom: { path: '/po/orders', list: 'orders' },
    extra: true,
  },
  ...salesCollections.map(({ exportKey, module }) => spreadsheet(exportKey, module, {})),
  spreadsheet('service', 'service', { stage_key: 'received' }),
  spreadsheet('production', 'production', { completed: '0' }),
  spreadsheet('stock', 'stock', {}),
  spreadsheet('stock', 'stock', { low: '1' }),
  spreadsheet('purchase-orders', 'purchase_orders', { po_status: 'pending' }),
  spreadsheet('masters', 'masters', { type: 'customers' }),
  {
    path: '/chat/file/{id}',
    module: null,
    kind: 'attachment',
    failure: 'the attachment tile shows "Could not download that file."',
    idFrom: { path: '/chat/{id}/messages', list: 'messages', having: 'file_name' },
  },
];

export const cancellableWrites: CancellableWrite[] = [
  {
    name: 'store request for material',
    modules: ['stock', 'purchase_orders'],
    save: {
      path: '/stock/request-material',
      body: (marker) => ({
        description: [marker],
        model_no: [''],
        qty: [''],
        available: ['0'],
        remarks: marker,
      }),
    },
    find: {
      path: '/po/requests',
      query: (marker) => ({ q: marker, status: 'open' }),
      list: 'requests',
      number: 'request_no',
    },
    cancel: '/po/requests/{id}/cancel',
    listedIn: 'the cancelled tab of the material requests (purchase orders)',
  },
];

/** One way a reply breaks what its screen reads. */
export interface Fault {
  /** Where: "jobs[].items[].qty", or "(answer)" for the reply as a whole. */
  where: string;
  problem: string;
  shows: string;
  /** For keys inside list records: in how many of how many records. */
  records?: { faulty: number; of: number };
  /** One of the values at fault, for a key of the wrong type. */
  example?: string;
}

function typeFits(type: Loose, value: unknown): boolean {
  switch (type) {
    case 'text':
      return ['string', 'number', 'boolean'].includes(typeof value);
    case 'number':
      return asNum(value) !== undefined;
    case 'list':
    case 'texts':
      return Array.isArray(value);
    case 'object':
      return isObject(value);
    case 'counts':
      return isObject(value) && Object.values(value).every((n) => asNum(n) !== undefined);
  }
}

const typeNames: Record<Loose, string> = {
  text: 'a text',
  number: 'a number',
  list: 'a list of records',
  texts: 'a list',
  object: 'a record',
  counts: 'a record of counts',
};

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isObject(value)) return 'a record';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return JSON.stringify(value);
}

interface Tally {
  faults: Map<string, Fault & { faulty: number; list: string | null }>;
  /** Records looked at under each list path. */
  seen: Map<string, number>;
}

// One fault per key and trouble, however many records and values show it.
function note(tally: Tally, fault: Fault, list: string | null): void {
  const id = `${fault.where}\n${fault.problem}`;
  const known = tally.faults.get(id);
  if (known) known.faulty += 1;
  else tally.faults.set(id, { ...fault, faulty: 1, list });
}

function checkKeys(
  tally: Tally,
  keys: Key[],
  record: JsonObject,
  prefix: string,
  list: string | null,
) {
  for (const key of keys) {
    const where = `${prefix}${key.key}`;
    const value = record[key.key];
    if (value === undefined || value === null) {
      if (!key.optional) note(tally, { where, problem: 'missing', shows: key.shows }, list);
      continue;
    }
    if (!typeFits(key.type, value)) {
      const problem = `not ${typeNames[key.type]}`;
      note(tally, { where, problem, shows: key.shows, example: describeValue(value) }, list);
      continue;
    }
    if (!key.keys) continue;
    if (key.type === 'object') {
      checkKeys(tally, key.keys, value as JsonObject, `${where}.`, list);
      continue;
    }
    const entries = value as unknown[];
    const records = entries.filter(isObject);
    if (records.length < entries.length) {
      const others = entries.length - records.length;
      const problem =
        others === 1 ? '1 entry is not a record' : `${others} entries are not records`;
      note(tally, { where, problem, shows: 'those entries are left out' }, list);
    }
    const inner = `${where}[]`;
    tally.seen.set(inner, (tally.seen.get(inner) ?? 0) + records.length);
    for (const entry of records) checkKeys(tally, key.keys, entry, `${inner}.`, inner);
  }
}

/** Where the records of a list first go backwards, when the endpoint says they come oldest
 * first. */
function orderFault(endpoint: Pick<ReadEndpoint, 'order'>, reply: JsonObject): Fault[] {
  const order = endpoint.order;
  if (!order || !Array.isArray(reply[order.list])) return [];
  const values = (reply[order.list] as unknown[]).map((entry) =>
    isObject(entry) ? asNum(entry[order.key]) : undefined,
  );
  const at = values.findIndex(
    (value, i) => i > 0 && value !== undefined && values[i - 1]! >= value,
  );
  if (at < 0) return [];
  return [
    {
      where: `${order.list}[].${order.key}`,
      problem: `not oldest first: ${values[at - 1]} comes before ${values[at]}`,
      shows: order.shows,
    },
  ];
}

/** The faults of one decoded reply against its endpoint's keys. A reply whose "ok" is not true
 * is one fault: the screen shows its failure in place of anything else. */
export function checkReply(
  endpoint: Pick<ReadEndpoint, 'keys' | 'failure' | 'order'>,
  reply: unknown,
): Fault[] {
  if (!isObject(reply)) {
    return [{ where: '(answer)', problem: 'not a JSON record', shows: endpoint.failure }];
  }
  if (reply.ok !== true) {
    const said = typeof reply.error === 'string' ? `: ${reply.error}` : '';
    return [{ where: 'ok', problem: `not true${said}`, shows: endpoint.failure }];
  }
  const tally: Tally = { faults: new Map(), seen: new Map() };
  checkKeys(tally, endpoint.keys, reply, '', null);
  const faults = [...tally.faults.values()].map(({ faulty, list, ...fault }): Fault =>
    list === null ? fault : { ...fault, records: { faulty, of: tally.seen.get(list) ?? faulty } },
  );
  return [...faults, ...orderFault(endpoint, reply)];
}
