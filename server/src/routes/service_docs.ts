// Writing service jobs (a customer's purchase order received): the form and the save. The
// stage lists and the job screen live with the service workflow.
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { formCustomers, formDescriptions, formModels, formSites } from '../db/forms.js';
import { nextNumber } from '../db/numbering.js';
import { saveServiceJob } from '../db/service.js';
import {
  bodySchema,
  checkQuantities,
  type DocBody,
  filledLines,
  lines,
  party,
  text,
} from './doc_input.js';
import { optionalDate, requiredDate } from './input.js';

/**
 * The names serve twice: bodySchema admits them in the request and lines() reads the rows by them.
 * A new item field needs an entry here and a mapping in the save below; `as const` keeps the
 * literal names for the type checker.
 */
const ITEM_KEYS = [
  'item_description',
  'item_model_no',
  'item_qty',
  'item_remarks',
  'item_part_no',
] as const;

/**
 * The single-valued fields of the form. The handler reads each by name, so a name added here has
 * no effect until the save passes it on.
 */
const TEXT_KEYS = [
  'job_no',
  'received_date',
  'po_no',
  'po_date',
  'customer_name',
  'site_location',
  'contact_person',
  'remarks',
];

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // The number offered here is a forecast, not a reservation. Another job may take it before this
  // form is sent, which is why the save reports the number it really used.
  app.get('/service/form', { config: { module: 'service', write: false } }, async () => ({
    ok: true,
    next_job_no: nextNumber(db, 'serviceJob', clock()),
    customers: formCustomers(db),
    sites: formSites(db),
    descriptions: formDescriptions(db),
    models: formModels(db),
  }));

  app.post<{ Body: DocBody }>(
    '/service/jobs',
    {
      config: { module: 'service', write: true },
      schema: { body: bodySchema(TEXT_KEYS, ITEM_KEYS) },
    },
    async (request) => {
      // A request without a body is treated as an empty one, so the field checks below deal with
      // it instead of a property read failing.
      const body = request.body ?? {};
      const rows = lines(body, ITEM_KEYS);
      const customerName = party(body, 'customer_name', 'Choose the customer.');
      // The quantity check, the saved lines and the count in the answer all work on this same
      // filtered list, so they agree on what counts as a line.
      const filled = filledLines(rows);
      checkQuantities(filled);
      // The dates are read while this argument is being built, so they are checked before
      // saveServiceJob starts to write.
      const saved = saveServiceJob(
        db,
        {
          jobNo: text(body, 'job_no'),
          receivedDate: requiredDate(body.received_date, 'received_date'),
          poNo: text(body, 'po_no'),
          poDate: optionalDate(body.po_date, 'po_date'),
          customerName,
          siteLocation: text(body, 'site_location'),
          contactPerson: text(body, 'contact_person'),
          remarks: text(body, 'remarks'),
          lines: filled.map((row) => ({
            description: row.item_description,
            modelNo: row.item_model_no,
            partNo: row.item_part_no,
            qty: row.item_qty,
            remarks: row.item_remarks,
          })),
        },
        { userId: userOf(request).id, now: clock() },
      );
      // When the wanted number was gone, the message names both numbers and leaves out the line
      // count. Otherwise one line reads "with 1 line." and three read "with 3 lines."
      return {
        ok: true,
        message: saved.taken
          ? `Job saved as ${saved.no}: ${saved.taken} was already taken.`
          : `Job ${saved.no} saved with ${filled.length} line${filled.length === 1 ? '' : 's'}.`,
        id: saved.id,
        job_no: saved.no,
      };
    },
  );
}
