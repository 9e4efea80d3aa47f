/*
 * Runs the window helpers against a fake `window.open`, so their rules can be checked without a
 * browser. The fake records the very object it hands out, and the helpers change that object, so a
 * cleared `opener`, a new `href` or a `closed` flag can be read back from the record.
 */
import { openBlankWith, type OpenedWindow, openUrlWith, type OpenWindow } from './web_windows';

// A browser that hands out windows, or refuses them as a pop-up blocker does.
function browser(refuses = false) {
  // Each call starts with an empty record, so `opened[0]` is the first window of that test alone.
  const opened: { url: string; target: string; window: OpenedWindow & { closed: boolean } }[] = [];
  const open: OpenWindow = (url, target) => {
    if (refuses) return null;
    const window = {
      opener: 'the app' as unknown,
      location: { href: url === '' ? 'about:blank' : url },
      closed: false,
      // Works through `this`, so it has to be called on the window itself, as `tab.close()` does.
      close() {
        this.closed = true;
      },
    };
    opened.push({ url, target, window });
    return window;
  };
  return { open, opened };
}

describe('openUrlWith', () => {
  it('opens a new window that cannot reach back to the app', () => {
    const b = browser();
    expect(openUrlWith(b.open, 'https://erp.test/print/1')).toBe(true);
    expect(b.opened.map((o) => [o.url, o.target, o.window.opener])).toEqual([
      ['https://erp.test/print/1', '_blank', null],
    ]);
  });

  it('reports a refused window', () => {
    expect(openUrlWith(browser(true).open, 'https://erp.test/print/1')).toBe(false);
  });
});

describe('openBlankWith', () => {
  it('is refused when the browser blocks windows', () => {
    expect(openBlankWith(browser(true).open)).toBe('refused');
  });

  it.each([
    { name: 'pointed at the link', first: 'show', href: 'https://erp.test/print/1', closed: false },
    { name: 'closed', first: 'close', href: 'about:blank', closed: true },
  ] as const)(
    'opens a blank window at once, then is $name once only',
    ({ first, href, closed }) => {
      const b = browser();
      const blank = openBlankWith(b.open);
      // Narrows the union, so `show` and `close` can be called below.
      if (blank === 'refused') throw new Error('refused');
      expect(b.opened.map((o) => [o.url, o.target, o.window.opener])).toEqual([
        ['', '_blank', null],
      ]);

      if (first === 'show') blank.show('https://erp.test/print/1');
      else blank.close();
      // What comes after the first cannot undo it.
      blank.show('https://erp.test/print/2');
      // By now `settled` is true, so the late `show` and `close` both return early: the first row
      // stays open at print/1, the second stays closed at about:blank.
      blank.close();
      expect(b.opened[0]!.window.location.href).toBe(href);
      expect(b.opened[0]!.window.closed).toBe(closed);
    },
  );
});
