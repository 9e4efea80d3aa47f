/*
 * Runs one property test per screen family: each table entry says who is signed in, which routes
 * answer with what shape, how to draw the screen and how to tell that its data is up. The runner
 * turns the shapes into random replies, registers them on the fake server, signs in, calls the
 * entry's draw, and then accepts a loading sign, a notice, a message card or the entry's own data
 * check. The routes, the ids passed as props and the data checks of an entry therefore have to
 * agree with each other. Fake timers surround each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { SalesDocList } from '../src/screens/admin/list';
import { ChatTab } from '../src/screens/chat';
import { ChatThread } from '../src/screens/chat/thread';
import { MastersTab } from '../src/screens/masters';
import { ProductionTab } from '../src/screens/production';
import { PurchaseOrdersTab } from '../src/screens/purchase_orders';
import { RequestsTab } from '../src/screens/requests';
import { ServiceTab } from '../src/screens/service';
import { ServiceJobScreen } from '../src/screens/service/job';
import { StockTab } from '../src/screens/stock';
import { drawsAnyReply, type ScreenFamily, type Shape } from './any_reply';
import { fakeServer, flush, renderApp, renderScreen } from './test-utils';

/**
 * Shared by the sales lists and by the sheet's doc. Status is given real values because random
 * JSON would hardly ever produce one, yet shaped() still mixes in any JSON and may drop the key,
 * so odd and missing statuses are covered too.
 */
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

/**
 * The keys that item rows have in common; entries spread it and add their own. Wrapped in a list,
 * as [lineShape], it yields zero to four such objects, or any JSON in place of the list.
 */
const lineShape: Shape = {
  id: 'any',
  description: 'any',
  model_no: 'any',
  qty: 'any',
  qty_num: 'any',
  available: 'any',
};

/**
 * The prefix goes into the pattern unescaped, so it must hold no regular expression characters; a
 * hyphen is fine. 'job-card-' matches 'job-card-5' but not 'old-job-card-5'. No match gives false
 * instead of throwing.
 */
const hasTestId = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}`)).length > 0;

/**
 * The path is passed in because it does not follow from the collection name: 'service-quotations'
 * is read from /service/quotations, while the other two sit under /sales. The user gets both
 * modules so that one entry serves all three.
 */
const salesList = (collection: 'quotations' | 'proformas' | 'service-quotations', path: string) =>
  ({
    name: `the ${collection} list`,
    user: { modules: { sales_docs: 'full', service: 'full' } },
    replies: { [`GET ${path}`]: { docs: [docShape] } },
    draw: () => renderScreen(<SalesDocList collection={collection} />),
    // Matches "line" anywhere in a button's accessible name, in lower case only.
    showsData: () => screen.queryAllByRole('button', { name: /line/ }).length > 0,
  }) satisfies ScreenFamily;

/**
 * The runner asks showsData last, after loading, notice and card have all come up false. An empty
 * list that draws a notice therefore passes even though its showsData is false.
 */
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
    draw: () => renderApp('Home'),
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
    // The POST route's empty shape does not mean an empty reply: anyReply still adds "ok" and
    // "error", may replace the whole body with any JSON, and may answer 400 or 500.
    draw: () => renderApp('Notifications'),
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
    // Runs after the runner has registered the random routes, so the fixed list route is added
    // beside them. Its id 7 is what leads the press to 'GET /sales/quotations/7', the route with
    // the random replies.
    draw: async () => {
      // A sound list, so the sheet is what meets the odd reply.
      fakeServer().get('/sales/quotations', {
        ok: true,
        docs: [{ id: 7, doc_no: 'QT-0007', status: 'sent', totals: {}, items: [] }],
      });
      const app = renderScreen(<SalesDocList collection="quotations" />);
      // The list's reply has to land before the press: getByText throws when the row is not yet
      // drawn, which would fail the run.
      await flush();
      fireEvent.press(screen.getByText('QT-0007'));
      // Returned without waiting for the sheet's reply; the runner flushes twice after drawing.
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
    draw: () => renderScreen(<ServiceTab initialTab={0} />),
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
    // Job 12 has to match the route above, and the stage is the same 'received' that the item
    // status is pinned to, so that generated items often belong to the stage being drawn.
    draw: () =>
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
    draw: () => renderScreen(<ProductionTab initialTab={0} />),
    showsData: () => hasTestId('floor-card-'),
  },
  ...[0, 1].map((tab): ScreenFamily => ({
    name: `the stock ${tab === 0 ? 'search' : 'low-stock list'}`,
    user: { modules: { stock: 'full', purchase_orders: 'full' } },
    replies: {
      [tab === 0 ? 'GET /stock/search' : 'GET /stock/low']: {
        items: [
          {
            ...lineShape,
            part_no: 'any',
            category: 'any',
            make: 'any',
            model: 'any',
            rack: 'any',
            balance: 'any',
            in_qty: 'any',
            out_qty: 'any',
          },
        ],
        categories: 'any',
        threshold: 'any',
      },
    },
    // The same number picks the name, the route and the open tab: 0 goes with /stock/search, 1
    // with /stock/low.
    draw: () => renderScreen(<StockTab initialTab={tab} />),
    showsData: () => hasTestId('stock-card'),
  })),
  {
    name: 'the material requests',
    user: { modules: { purchase_orders: 'full' } },
    replies: {
      'GET /po/requests': {
        requests: [
          {
            id: 'any',
            request_no: 'any',
            status: fc.constantFrom('open', 'part_received', 'received', 'cancelled'),
            department: fc.constantFrom('service', 'store'),
            customer_name: 'any',
            job_no: 'any',
            requested_by_name: 'any',
            items: [{ ...lineShape, po_no: 'any', status: 'any' }],
          },
        ],
      },
    },
    draw: () => renderScreen(<RequestsTab />),
    showsData: () => hasTestId('request-card-'),
  },
  {
    name: 'the purchase orders',
    user: { modules: { purchase_orders: 'full' } },
    replies: {
      'GET /po/orders': {
        orders: [
          {
            id: 'any',
            po_no: 'any',
            date: 'any',
            expected_delivery: 'any',
            po_ref: 'any',
            purpose: 'any',
            supplier_name: 'any',
            value: 'any',
            status: 'any',
            items: [{ ...lineShape, part_no: 'any', qty_balance: 'any', qty_received: 'any' }],
          },
        ],
        suppliers: 'any',
      },
    },
    draw: () => renderScreen(<PurchaseOrdersTab initialTab={0} />),
    showsData: () => hasTestId('order-card-'),
  },
  {
    name: 'the masters',
    user: { modules: { masters: 'full' } },
    replies: {
      'GET /masters': { types: [{ key: fc.constantFrom('customers', 'suppliers'), label: 'any' }] },
      'GET /masters/options': {
        categories: 'any',
        suppliers: 'any',
        descriptions: 'any',
        makes: 'any',
      },
      'GET /masters/customers': {
        label: 'any',
        total: 'any',
        rows: [
          {
            id: 'any',
            name: 'any',
            used: 'any',
            phone: 'any',
            city: 'any',
            state: 'any',
            make: 'any',
            gstin: 'any',
            note: 'any',
          },
        ],
      },
    },
    // The initial type has to be the one whose rows route is scripted above, /masters/customers.
    draw: () => renderScreen(<MastersTab initialType="customers" />),
    // Either sign will do, so a reply that gives no names can still pass on the count.
    showsData: () => hasTestId('master-name') || hasTestId('masters-count'),
  },
  {
    name: 'the chat contacts',
    user: {},
    replies: {
      'GET /chat/contacts': {
        contacts: [
          {
            id: 'any',
            name: 'any',
            email: 'any',
            last_body: 'any',
            last_file: 'any',
            unread: 'any',
          },
        ],
      },
    },
    draw: () => renderScreen(<ChatTab />),
    showsData: () => hasTestId('contact-'),
  },
  {
    name: 'the chat thread',
    user: {},
    replies: {
      'GET /chat/2/messages': {
        meId: 'any',
        messages: [
          {
            id: 'any',
            from_user: 'any',
            body: 'any',
            file_kind: fc.constantFrom('image', 'pdf', 'file'),
            file_name: 'any',
            file_size: 'any',
            created_at: 'any',
          },
        ],
      },
    },
    // Contact 2 selects the scripted /chat/2/messages; the contact itself is fixed, so only the
    // messages reply varies.
    draw: () => renderScreen(<ChatThread contact={{ id: 2, name: 'Ravi Shankar' }} embedded />),
    // The draft box counts as data, so a thread without a single bubble can pass.
    showsData: () => hasTestId('bubble-') || hasTestId('chat-draft'),
  },
];

beforeEach(() => {
  // Installed once per family, not per run, so all runs of a family share one fake clock, and
  // screen timers fire only when that clock is advanced.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// Whatever the service sends, each screen draws one of its states and nothing throws.
it.each(families)(
  '$name draws one of its states for any reply',
  async (family) => {
    // Uses the default of 200 runs. The 300,000 ms limit covers the whole family, about 1.5
    // seconds a run, and also the extra runs fast-check makes to shrink a failing reply.
    await drawsAnyReply(family);
  },
  300_000,
);
