// Save bodies exactly as the document editor sends them, keys in its order.
import { testApp } from './helpers.js';

/**
 * Keys holding lists are read side by side: entry i of the item_ lists together makes line i.
 */
export type Body = Record<string, string | string[]>;

/** Mid-June 2025: the financial year 2025-26, so numbers read "…-2526-…". */
const JUNE_2025 = Date.parse('2025-06-10T09:00:00Z');

/**
 * The clock stands still, so dates and number series don't depend on the day the tests run.
 */
export function documentsApp() {
  return testApp({ clock: () => new Date(JUNE_2025) });
}

/** The worked example: two lines, 5 % discount, 2 % packing, IGST 18 %. */
export function quotationBody(overrides: Body = {}): Body {
  // The overrides are spread last and replace a whole list, not single entries. A caller that
  // changes the number of lines has to override the item_ lists together, or their lengths no
  // longer match.
  return {
    item_description: ['Mechanical seal', 'Ball bearing'],
    item_model_no: ['MS-35', '6205 ZZ'],
    item_qty: ['02 Nos', '3'],
    item_remarks: ['', ''],
    item_rate: ['1000', '499.5'],
    discount_percent: '5',
    pf_percent: '2',
    tax_type: 'IGST',
    currency: 'INR',
    special_price: '',
    tax_percent: '18',
    doc_no: '',
    doc_date: '05-06-2025',
    customer_name: 'Kaveri Pumps Pvt. Ltd.',
    customer_state: 'Karnataka',
    customer_gstin: '29AABCK5678P1Z5',
    site_location: 'Bengaluru plant',
    kind_attn: '',
    subject: 'Supply of gearbox spares',
    ref_no: 'ENQ-77',
    notes: 'Delivery 4 weeks.',
    item_hsn_code: ['8484', '8482'],
    item_detail: ['Cartridge type', ''],
    ...overrides,
  };
}

/** The same lines as a service quotation, line 2 with its own "Disc %" of 0. */
export function serviceQuoteBody(overrides: Body = {}): Body {
  return quotationBody({ item_discount: ['', '0'], ...overrides });
}

export function jobBody(overrides: Body = {}): Body {
  // A job carries no rates, discounts or tax, just what was received and from whom.
  return {
    item_description: ['Impeller', 'Mechanical seal'],
    item_model_no: ['VM-100', 'MS-35'],
    item_qty: ['3 Nos', '2 Nos'],
    item_remarks: ['', ''],
    job_no: '',
    received_date: '09-06-2025',
    po_no: '4471',
    po_date: '09-06-2025',
    customer_name: 'Kaveri Pumps Pvt. Ltd.',
    site_location: 'Bengaluru plant',
    contact_person: 'Suresh Gowda',
    remarks: 'Urgent',
    item_part_no: ['P-11', ''],
    ...overrides,
  };
}

export function orderBody(overrides: Body = {}): Body {
  // Discount and packing are both 0, so the lines add up to 20 × 410 + 10 × 880 = 17000 before
  // tax.
  return {
    item_description: ['Ball bearing', 'Gland packing'],
    item_model_no: ['6205 ZZ', ''],
    item_qty: ['20 Nos', '10 Kg'],
    item_remarks: ['', ''],
    item_rate: ['410', '880'],
    discount_percent: '0',
    pf_percent: '0',
    tax_type: 'CGST_SGST',
    tax_percent: '18',
    po_no: '',
    po_date: '10-06-2025',
    supplier_name: 'Bharat Bearings Co.',
    purpose: 'Stock',
    expected_delivery: '2 weeks',
    kind_attn: 'Mr. Joshi',
    remarks: '',
    item_part_no: ['', ''],
    ...overrides,
  };
}
