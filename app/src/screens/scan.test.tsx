/*
 * Drives the part code scanner the way a user meets it: from the stock search, through the scan
 * page, and back. The camera is a fake whose permission state, answer to the question and read
 * codes each test sets, while a fake server records the searches that follow. The scan page is
 * judged by its effects, namely the current route, the text in the search box and the list of
 * queries. Permission has to be set before the scanner is opened, because the page looks it up as
 * it appears.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  type AppRender,
  fakeServer,
  fakeTimersEachTest,
  flush,
  renderScreen,
  signIn,
} from '../../test/test-utils';
import { fakes } from '../platform/fake';
import type { CameraAccess } from '../platform/types';
import { StockTab } from './stock';

fakeTimersEachTest();

beforeEach(() => {
  signIn({ modules: { stock: 'read' } });
});

async function showSearch(): Promise<AppRender> {
  // The reply must be in place before the render, as the tab searches at once with no text. That
  // first load is the '' in the lists of queries below.
  fakeServer().get('/stock/search', { ok: true, items: [], categories: [] });
  const app = renderScreen(<StockTab initialTab={0} />);
  await flush();
  return app;
}

async function openScanner(app: AppRender) {
  fireEvent.press(screen.getByLabelText('Scan a part code'));
  // Lets the navigation and the page's permission lookup settle before anything is checked.
  await flush();
  expect(app.route()).toBe('ScanCode');
}

const searchBox = () => screen.getByPlaceholderText('Part, description, model, make…');
const searchedFor = (app: AppRender) =>
  app.server.queries('GET', '/stock/search').map((query) => query.q ?? '');
const why = /uses the camera only to read a part’s barcode or QR code/;

describe('the scan button of the stock search', () => {
  it('is offered only where codes can be read', async () => {
    fakes().scanner.isAvailable = false;
    await showSearch();
    expect(screen.queryByLabelText('Scan a part code')).toBeNull();
    expect(screen.getByPlaceholderText('Part, description, model, make…')).toBeOnTheScreen();
  });

  it('searches for the first code the camera reads, once', async () => {
    const app = await showSearch();
    await openScanner(app);
    expect(
      screen.getByText('Point the camera at the part’s barcode or QR code.'),
    ).toBeOnTheScreen();
    // Both reads fall in one `act`, with no render between them, so the second arrives while the
    // page is still there. The first also carries spaces, to show that the code is trimmed.
    act(() => {
      fakes().scanner.read('  BB-6308 ');
      fakes().scanner.read('BB-6308');
    });
    await flush();
    expect(app.route()).toBe('Test');
    expect(searchBox().props.value).toBe('BB-6308');
    // One entry for the opening load and one for the code: a second accepted read would show up as
    // a third.
    expect(searchedFor(app)).toEqual(['', 'BB-6308']);
  });
});

describe('the camera permission', () => {
  it.each([
    { name: 'granted at the question', after: 'granted' as CameraAccess, camera: true },
    { name: 'refused, and may be asked again', after: 'denied' as CameraAccess, camera: false },
  ])('explains why before asking; $name', async ({ after, camera }) => {
    fakes().scanner.current = 'undetermined';
    fakes().scanner.afterRequest = after;
    const app = await showSearch();
    await openScanner(app);
    expect(screen.getByText(why)).toBeOnTheScreen();
    // The explanation comes first: the camera view must not be running while the question is still
    // open.
    expect(fakes().scanner.viewing).toBe(false);

    fireEvent.press(screen.getByText('Allow camera'));
    await flush();
    expect(fakes().scanner.requests).toBe(1);
    expect(fakes().scanner.viewing).toBe(camera);
    // After a plain refusal the button stays, so the user can be asked again; a blocked camera,
    // tested below, offers no such button.
    if (!camera) {
      expect(screen.getByText(/^The camera was not allowed\./)).toBeOnTheScreen();
      expect(screen.getByText('Allow camera')).toBeOnTheScreen();
    }
  });

  it('points to the settings when the camera is blocked, and goes back without a search', async () => {
    fakes().scanner.current = 'blocked';
    const app = await showSearch();
    await openScanner(app);
    expect(screen.getByText(/allow the camera in the settings/)).toBeOnTheScreen();
    expect(screen.queryByText('Allow camera')).toBeNull();

    fireEvent.press(screen.getByText('Back to the search'));
    await flush();
    expect(app.route()).toBe('Test');
    // Going back hands over no code, so only the opening load is there.
    expect(searchedFor(app)).toEqual(['']);
    expect(fakes().scanner.requests).toBe(0);
  });
});
