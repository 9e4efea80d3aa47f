// What the sales document screens share: the collections, their statuses and the status pill.
import { text } from '../../lib/reply';
import { DocKind } from '../../lib/totals';
import { colours } from '../../theme';
import { Pill } from '../../widgets/filter_bar';

export type Collection = 'quotations' | 'proformas' | 'service-quotations';

interface _ListInfo {
  /** Path of the collection. */
  base: string;
  /** Permission key of the list's write actions. */
  module: string;
  /** Text of the new-document button. */
  label: string;
  printKind: string;
  docKind: DocKind;
  empty: string;
}

const _raiseOne = 'Raise one with the button below.';

export const collections: Record<Collection, _ListInfo> = {
  quotations: {
    base: '/sales/quotations',
    module: 'sales_docs',
    label: 'Quotation',
    printKind: 'quotation',
    docKind: DocKind.quotation,
    empty: `No quotations yet.\n${_raiseOne}`,
  },
  proformas: {
    base: '/sales/proformas',
    module: 'sales_docs',
    label: 'Proforma',
    printKind: 'proforma',
    docKind: DocKind.proforma,
    empty: 'No proforma invoices yet.',
  },
  'service-quotations': {
    base: '/service/quotations',
    module: 'service',
    label: 'Quotation',
    printKind: 'service-quotation',
    docKind: DocKind.serviceQuote,
    empty: `No service quotations yet.\n${_raiseOne}`,
  },
};

/** Statuses in the order of the filter. */
export const statuses = ['draft', 'sent', 'accepted', 'rejected', 'converted', 'cancelled'];

// A document reaches "converted" only through a conversion, so it is never offered as a mark.
export const markable = statuses.filter((s) => s !== 'converted');

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function currencySign(currency: unknown): string {
  return currency === 'USD' ? '$' : '₹';
}

export function statusOf(value: unknown): string {
  return text(value) || 'draft';
}

function _statusColour(status: string): string {
  const table: Record<string, string> = colours.docStatus;
  return Object.hasOwn(table, status) ? table[status]! : colours.docStatusOther;
}

export function StatusPill({ status }: { status: string }) {
  return <Pill text={status.toUpperCase()} colour={_statusColour(status)} />;
}
