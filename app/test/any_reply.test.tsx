import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { SalesDocList } from '../src/screens/admin/list';
import { ProductionTab } from '../src/screens/production';
import { ServiceTab } from '../src/screens/service';
import { ServiceJobScreen } from '../src/screens/service/job';
import { drawsAnyReply, type ScreenFamily, type Shape } from './any_reply';
import { fakeServer, flush, renderApp, renderScreen } from './test-utils';

const docShape: Shape = {
  id: 'any',
  doc_no: 'any',
  status: fc.constantFrom('draft', 'sent', 'converted'),
  customer_name: 'any',
  subject: 'any',
  currency: fc.constantFrom('INR', 'USD'),
  totals: { grand: 'any' },
  items: 'any',
  date: 'any',
  converted_id: 'any',
};

const lineShape: Shape = {
  id: 'any',
  description: 'any',
  model_no: 'any',
  qty: 'any',
  qty_num: 'any',
  available: 'any',
};

const hasTestId = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length > 0;

const salesList = (collection: 'quotations' | 'proformas' | 'service-quotations', path: string) =>
  ({
    name: `the ${collection} list`,
    user: { modules: { sales_docs: 'full', service: 'full' } },
    replies: { [`GET ${path}`]: { docs: [docShape] } },
    draw: async () => renderScreen(<SalesDocList collection={collection} />),
    showsData: () => screen.queryAllByRole('button', { name: /line/ }).length > 0,
  }) satisfies ScreenFamily;

const families: ScreenFamily[] = [
  {
    name: 'the dashboard',
    user: { modules: { service: 'full', production: 'full', sales_docs: 'full', stock: 'full' } },
    replies: {
      'GET /summary': {
        cards: [{ key: fc.constantFrom('service', 'production', 'sales_docs'), count: 'any' }],
        unreadChat: 'any',
        unreadNotifications: 'any',
        unreadByModule: { service: 'any', production: 'any', sales_docs: 'any' },
      },
    },
    draw: async () => renderApp('Home'),
    showsData: () => hasTestId('section-'),
  },
  {
    name: 'the notifications',
    user: {},
    replies: {
      'GET /notifications': {
        notifications: [
          { id: 'any', title: 'any', body: 'any', type: 'any', created_at: 'any', read_at: 'any' },
        ],
      },
      'POST /notifications/read': {},
    },
    draw: async () => renderApp('Notifications'),
    showsData: () => hasTestId('notifications-list'),
  },
  salesList('quotations', '/sales/quotations'),
  salesList('proformas', '/sales/proformas'),
  salesList('service-quotations', '/service/quotations'),
  {
    name: 'the sheet',
    user: { modules: { sales_docs: 'full' } },
    replies: {
      'GET /sales/quotations/7': {
        doc: {
          ...docShape,
          site_location: 'any',
          doc_ref: 'any',
          ref_no: 'any',
          tax_type: 'any',
        },
        items: [
          {
            ...lineShape,
            amount: 'any',
            detail: 'any',
            hsn_code: 'any',
            part_no: 'any',
            rate: 'any',
            line: 'any',
          },
        ],
        totals: {
          basic: 'any',
          discount: 'any',
          pf: 'any',
          tax: 'any',
          pct: 'any',
          grand: 'any',
          special: 'any',
        },
      },
    },
    draw: async () => {
      // A sound list, so the sheet is what meets the odd reply.
      fakeServer().get('/sales/quotations', {
        ok: true,
        docs: [{ id: 7, doc_no: 'QT-0007', status: 'sent', totals: {}, items: [] }],
      });
      const app = renderScreen(<SalesDocList collection="quotations" />);
      await flush();
      fireEvent.press(screen.getByText('QT-0007'));
      return app;
    },
    showsData: () => screen.queryByText('Download PDF') !== null,
  },
  {
    name: 'the service stage list',
    user: { modules: { service: 'full', sales_docs: 'full' } },
    replies: {
      'GET /service/jobs': {
        jobs: [
          {
            id: 'any',
            job_no: 'any',
            customer_name: 'any',
            site_location: 'any',
            received: 'any',
            received_date: 'any',
            items: [lineShape],
          },
        ],
        customers: 'any',
      },
    },
    draw: async () => renderScreen(<ServiceTab initialTab={0} />),
    showsData: () => hasTestId('job-card-'),
  },
  {
    name: 'the job screen',
    user: { modules: { service: 'full' } },
    replies: {
      'GET /service/jobs/12': {
        job: {
          job_no: 'any',
          customer_name: 'any',
          site_location: 'any',
          contact_person: 'any',
          po_no: 'any',
          received: 'any',
        },
        items: [
          {
            ...lineShape,
            status: fc.constant('received'),
            production_stage: 'any',
            return_reason: 'any',
            log: [{ stage: 'any', stage_date: 'any', remarks: 'any', by_name: 'any' }],
          },
        ],
      },
    },
    draw: async () =>
      renderScreen(
        <ServiceJobScreen jobId={12} stage="received" action="Send to production" embedded />,
      ),
    showsData: () => screen.queryByText('ITEMS AT THIS STAGE') !== null,
  },
  {
    name: 'the floor',
    user: { modules: { production: 'full' } },
    replies: {
      'GET /production/jobs': {
        jobs: [
          {
            id: 'any',
            job_no: 'any',
            customer_name: 'any',
            site_location: 'any',
            items: [
              { ...lineShape, return_reason: 'any', service_ack: 'any', production_stage: 'any' },
            ],
          },
        ],
        stages: 'any',
      },
    },
    draw: async () => renderScreen(<ProductionTab initialTab={0} />),
    showsData: () => hasTestId('floor-card-'),
  },
];

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// Whatever the service sends, each screen draws one of its states and nothing throws.
it.each(families)(
  '$name draws one of its states for any reply',
  async (family) => {
    await drawsAnyReply(family);
  },
  300_000,
);
