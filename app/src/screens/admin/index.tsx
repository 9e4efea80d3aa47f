// The sales documents module: quotations and proforma invoices in two tabs, and the list that
// the service module reuses for its service quotations. The service keeps the documents and
// their figures; these screens read them and ask for status changes and conversions.
import type { ModulePageProps } from '../../pages';
import { ListTabs } from '../../widgets/list_tabs';
import type { Collection } from './docs';
import { SalesDocList } from './list';

export type { Collection } from './docs';
export { SalesDocList } from './list';

const _tabs = [
  { key: 'quotations', title: 'Quotations' },
  { key: 'proformas', title: 'Proforma Invoices' },
] as const satisfies readonly { key: Collection; title: string }[];

/** The sales documents module: quotations and proforma invoices, starting on `target.tab`. */
export function AdminTab({ target }: ModulePageProps) {
  return (
    <ListTabs
      routes={_tabs}
      initialTab={target.tab}
      renderScene={(route) => <SalesDocList collection={route.key} />}
    />
  );
}
