/*
 * Runs `Downloads` over the fake platform and compares what the user would see, in order, with
 * `log`. The set-up swaps the busy and message cards for spies that write to that log and installs
 * an `Api` with a session. A test then gives the service's answer through `serve`, sets how the
 * opener or sharer responds, runs one download and checks the log beside what the fakes recorded.
 * The centred panel is not replaced, so the blocked-window case renders a real one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWidget } from '../../test/test-utils';
import { Api } from '../api';
import { type FakeHandler, fakes, jsonReply } from '../platform/fake';
import { HttpError } from '../platform/types';
import { Downloads } from './downloads';
import * as popup from './popup';

// What the user saw, in order: busy cards opening and closing, and message cards.
let log: string[];

beforeEach(() => {
  // A new array for each test; the spies look `log` up when they run, so they write to the current
  // one.
  log = [];
  // The returned function stands in for closing the card. Its own entry is what lets a test prove
  // that the card closed before a message appeared.
  jest.spyOn(popup, 'showBusy').mockImplementation((text) => {
    log.push(`busy: ${text}`);
    return () => log.push('busy closed');
  });
  // Resolves at once, so a download that awaits its message is not held up waiting for a tap.
  jest.spyOn(popup, 'showMessage').mockImplementation(async (text, kind) => {
    log.push(`${kind}: ${text}`);
  });
  // `Downloads` reads `Api.instance` when it is called, so the instance has to be in place before
  // each test starts.
  Api.setInstance(new Api(fakes(), { session: { token: 'tok' } }));
});

afterEach(() => {
  jest.restoreAllMocks();
  Api.reset();
});

/**
 * The handler runs while the request is being answered, so a test can change state or make checks
 * from inside it.
 */
const serve = (handler: FakeHandler) => {
  fakes().http.handler = handler;
};
/**
 * A screen that stays open; tests of a screen that was left pass their own function.
 */
const shown = () => true;
/**
 * Carries no content-disposition header, so a file saved from it takes the fallback name its
 * caller passed.
 */
const pdfBytes = { status: 200, body: '%PDF-1.4' };

describe('Downloads.pdf', () => {
  // 'busy closed' precedes the message in each case because `_saveAndOpen` closes the card in
  // `finally`, before it looks at the result. The 500 reply saves nothing, and the user reads the
  // fixed sentence instead of the service's 'Server fault'.
  it.each([
    {
      name: 'opens the saved file and says nothing more',
      answer: pdfBytes,
      opens: true,
      seen: ['busy: Building the PDF…', 'busy closed'],
    },
    {
      name: 'reports an undelivered PDF after closing the busy card',
      answer: jsonReply({ ok: false, error: 'Server fault' }, 500),
      opens: true,
      seen: ['busy: Building the PDF…', 'busy closed', 'error: Could not build that PDF.'],
    },
    {
      name: 'warns with the saved name when no app opens it',
      answer: { ...pdfBytes, headers: { 'Content-Disposition': 'inline; filename="QT-0042.pdf"' } },
      opens: false,
      seen: [
        'busy: Building the PDF…',
        'busy closed',
        'warning: Saved to QT-0042.pdf — no app on this phone opens PDFs.',
      ],
    },
  ])('$name', async ({ answer, opens, seen }) => {
    serve(() => answer);
    fakes().opener.result = opens;
    await Downloads.pdf(shown, '/sales/quotations/42/pdf', 'quotation-42.pdf');
    expect(log).toEqual(seen);
    expect(fakes().http.last()?.apiPath).toBe('/sales/quotations/42/pdf');
  });

  it('opens the file under the fallback name as a PDF', async () => {
    serve(() => pdfBytes);
    await Downloads.pdf(shown, '/sales/quotations/42/pdf', 'quotation-42.pdf');
    // The type comes from `Downloads.pdf` itself; the reply names none.
    expect(fakes().opener.openedFiles).toEqual([
      { path: '/fake/documents/quotation-42.pdf', mime: 'application/pdf' },
    ]);
  });

  it('closes the busy card and shows nothing when the screen was left meanwhile', async () => {
    let stillShown = true;
    // The flag flips while the request is under way, so the screen is there at the tap and gone
    // when the save returns. The card must still close, but the check after it stops the file from
    // opening.
    serve(() => {
      stillShown = false;
      return pdfBytes;
    });
    await Downloads.pdf(() => stillShown, '/sales/proformas/7/pdf', 'proforma-7.pdf');
    expect(log).toEqual(['busy: Building the PDF…', 'busy closed']);
    expect(fakes().opener.openedFiles).toEqual([]);
  });
});

describe('Downloads.sharePdf', () => {
  // The header name is in lower case here and capitalised in the table above; the file name has to
  // be found under both spellings.
  const named = {
    ...pdfBytes,
    headers: { 'content-disposition': 'inline; filename="QT-0042.pdf"' },
  };

  // Only 'unavailable' earns a message. After 'shared' or 'downloaded' the user has already seen a
  // result, so the log ends with the busy card.
  it.each([
    { name: 'a shown share sheet', outcome: 'shared' as const, after: [] },
    {
      name: 'a browser without one, which downloaded it',
      outcome: 'downloaded' as const,
      after: [],
    },
    {
      name: 'a phone without one',
      outcome: 'unavailable' as const,
      after: ['warning: Saved to QT-0042.pdf — this phone cannot share files.'],
    },
  ])('hands the saved PDF over and reports $name', async ({ outcome, after }) => {
    serve(() => named);
    fakes().sharer.outcome = outcome;
    await Downloads.sharePdf(shown, '/sales/quotations/42/pdf', 'quotation-42.pdf');
    // The title is the readable name of the saved file, so it follows the service's QT-0042.pdf
    // and not the fallback quotation-42.pdf.
    expect(fakes().sharer.shared).toEqual([
      { path: '/fake/documents/QT-0042.pdf', mime: 'application/pdf', title: 'QT-0042.pdf' },
    ]);
    expect(fakes().opener.openedFiles).toEqual([]);
    expect(log).toEqual(['busy: Building the PDF…', 'busy closed', ...after]);
  });

  it('shares nothing when the PDF did not come', async () => {
    // A failed save gives null, which ends the run before the sharer is reached.
    serve(() => jsonReply({ ok: false, error: 'Gone' }, 404));
    await Downloads.sharePdf(shown, '/sales/quotations/42/pdf', 'quotation-42.pdf');
    expect(fakes().sharer.shared).toEqual([]);
    expect(log).toEqual([
      'busy: Building the PDF…',
      'busy closed',
      'error: Could not build that PDF.',
    ]);
  });

  it('shares nothing once the screen has gone', async () => {
    serve(() => named);
    // The screen counts as gone from the start, yet the PDF is still requested and saved: `shown`
    // is first asked after the busy card closes.
    await Downloads.sharePdf(() => false, '/sales/quotations/42/pdf', 'quotation-42.pdf');
    expect(fakes().sharer.shared).toEqual([]);
  });
});

describe('Downloads.excel', () => {
  it('saves under the name the service gives, sends the filter, and opens it', async () => {
    serve(() => ({
      status: 200,
      headers: { 'content-disposition': 'attachment; filename="stock-16-06-2025.xlsx"' },
      body: 'PK',
    }));
    // The stem would give stock.xlsx, but the dated name in the reply's header takes precedence.
    await Downloads.excel(shown, 'stock', 'stock', { q: '', category: 'Bearings', make: null });
    const sent = fakes().http.last();
    expect(sent?.apiPath).toBe('/export/stock');
    // The empty `q` and the null `make` are dropped on the way out, so an unset filter never
    // reaches the service as a blank value.
    expect(sent?.query).toEqual({ category: 'Bearings' });
    expect(fakes().opener.openedFiles).toEqual([
      {
        path: '/fake/documents/stock-16-06-2025.xlsx',
        mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
    expect(log).toEqual(['busy: Building the spreadsheet…', 'busy closed']);
  });

  it.each([
    {
      name: 'an export that is not delivered',
      handler: (() => jsonReply({ ok: false }, 403)) as FakeHandler,
      opens: true,
      last: 'error: Could not build that spreadsheet.',
    },
    {
      name: 'a dropped connection',
      handler: (() => {
        // A thrown connection error must not escape to the caller; it ends in the same sentence as
        // a refused export.
        throw new HttpError('connect');
      }) as FakeHandler,
      opens: true,
      last: 'error: Could not build that spreadsheet.',
    },
    {
      name: 'no app for spreadsheets',
      handler: (() => ({ status: 200, body: 'PK' })) as FakeHandler,
      opens: false,
      last: 'warning: Saved to low-stock.xlsx — no app on this phone opens Excel files.',
    },
  ])('closes the busy card before reporting $name', async ({ handler, opens, last }) => {
    serve(handler);
    fakes().opener.result = opens;
    // The export key and the file stem differ on purpose: the message about low-stock.xlsx shows
    // that the fallback name is built from the stem.
    await Downloads.excel(shown, 'stock', 'low-stock', { low: 1 });
    expect(log).toEqual(['busy: Building the spreadsheet…', 'busy closed', last]);
  });

  it('names the saved file as the user reads it, not as its encoded file address', async () => {
    // Makes saved files come back as encoded addresses, where a space is %20 and a percent sign is
    // %25. The opener gets that address untouched, while the message shows the decoded name.
    fakes().files.answerUris = true;
    fakes().opener.result = false;
    serve(() => ({
      status: 200,
      headers: { 'content-disposition': 'attachment; filename="Stock Report 100%.xlsx"' },
      body: 'PK',
    }));
    await Downloads.excel(shown, 'stock', 'stock');
    expect(fakes().opener.openedFiles[0]?.path).toBe(
      'file:///fake/documents/Stock%20Report%20100%25.xlsx',
    );
    // The third entry, after the busy card's opening and closing.
    expect(log[2]).toBe(
      'warning: Saved to Stock Report 100%.xlsx — no app on this phone opens Excel files.',
    );
  });
});

describe('Downloads.print', () => {
  it('opens the signed link on the service origin in the browser', async () => {
    // The service sends a path without a host; `print` puts the service origin in front of it.
    serve(() => jsonReply({ ok: true, url: '/print/po/9?sig=abc' }));
    await Downloads.print(shown, 'po', 9);
    expect(fakes().http.last()?.apiPath).toBe('/print-link/po/9');
    expect(fakes().opener.openedUrls).toEqual(['https://erp.velmar.test/print/po/9?sig=abc']);
    // Printing shows no busy card, so a success leaves the log empty.
    expect(log).toEqual([]);
  });

  // The first four cases end with no usable address: the service's own sentence is shown if it
  // sent one, the fixed one otherwise. The last case has an address, but the opener reports
  // failure.
  it.each([
    {
      name: 'the service refusing',
      handler: (() =>
        jsonReply({ ok: false, error: 'You may not print this.' }, 403)) as FakeHandler,
      opens: true,
      seen: 'error: You may not print this.',
    },
    {
      name: 'no connection',
      handler: (() => {
        // Unlike a failed export, this reaches `print` as a reply carrying an error sentence, so
        // the user reads the cause.
        throw new HttpError('connect');
      }) as FakeHandler,
      opens: true,
      seen: 'error: No connection to the Velmar server.',
    },
    {
      name: 'a refusal without a sentence',
      handler: (() => jsonReply({ ok: false })) as FakeHandler,
      opens: true,
      seen: 'error: Could not open that document.',
    },
    {
      name: 'a link without an address',
      handler: (() => jsonReply({ ok: true })) as FakeHandler,
      opens: true,
      seen: 'error: Could not open that document.',
    },
    {
      name: 'no browser',
      handler: (() => jsonReply({ ok: true, url: '/print/po/9' })) as FakeHandler,
      opens: false,
      seen: 'error: No browser on this phone could open it.',
    },
  ])('reports $name', async ({ handler, opens, seen }) => {
    serve(handler);
    fakes().opener.result = opens;
    await Downloads.print(shown, 'po', 9);
    expect(log).toEqual([seen]);
  });

  describe('in a browser', () => {
    const link = jsonReply({ ok: true, url: '/print/po/9?sig=abc' });
    const address = 'https://erp.velmar.test/print/po/9?sig=abc';

    // A window that was closed has no `shown` entry, which proves it was never pointed at an
    // address.
    it.each([
      {
        name: 'points the window opened on the tap at the link',
        handler: (() => link) as FakeHandler,
        stillShown: true,
        window: { shown: address, closed: false },
        seen: [],
      },
      {
        name: 'closes the window and says why when no link comes',
        handler: (() =>
          jsonReply({ ok: false, error: 'You may not print this.' }, 403)) as FakeHandler,
        stillShown: true,
        window: { closed: true },
        seen: ['error: You may not print this.'],
      },
      {
        name: 'closes the window when the screen was left meanwhile',
        handler: (() => link) as FakeHandler,
        stillShown: false,
        window: { closed: true },
        seen: [],
      },
    ])('$name', async ({ handler, stillShown, window, seen }) => {
      fakes().opener.blank = 'window';
      // The window must be open before the link is asked for, while the tap is handled.
      serve((req) => {
        expect(fakes().opener.blankWindows).toHaveLength(1);
        return handler(req);
      });
      await Downloads.print(() => stillShown, 'po', 9);
      expect(fakes().opener.blankWindows).toEqual([window]);
      // With a window in hand the link goes into it; opening the address as well would show the
      // document twice.
      expect(fakes().opener.openedUrls).toEqual([]);
      expect(log).toEqual(seen);
    });

    it('offers the link to tap when the browser blocked the window', async () => {
      // 'refused' is a text and not a window object, so `print` has nothing to point at the link
      // and offers it in a panel instead.
      fakes().opener.blank = 'refused';
      serve(() => link);
      renderWidget(null);
      let done = false;
      // Not awaited here: `print` stays pending until the panel closes, and the panel closes only
      // on the press below.
      const printing = Downloads.print(shown, 'po', 9).then(() => {
        done = true;
      });
      await screen.findByText('Open the printable page');
      expect(fakes().opener.openedUrls).toEqual([]);

      // The tap itself opens the address, since a browser that blocked the earlier window still
      // allows one for a tapped link.
      fireEvent.press(screen.getByRole('link', { name: address }));
      await act(() => printing);
      expect(done).toBe(true);
      expect(fakes().opener.openedUrls).toEqual([address]);
      expect(screen.queryByText('Open the printable page')).toBeNull();
      expect(log).toEqual([]);
    });
  });

  it('says nothing when the screen was left before the link came', async () => {
    // This refusal has a sentence that would normally be shown; with the screen gone it is
    // dropped.
    serve(() => jsonReply({ ok: false, error: 'Session expired — sign in again.' }, 401));
    await Downloads.print(() => false, 'quotation', 3);
    expect(log).toEqual([]);
    expect(fakes().opener.openedUrls).toEqual([]);
  });
});
