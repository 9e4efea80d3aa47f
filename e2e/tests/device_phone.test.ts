import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { phone } from '../harness/suite.js';
import { ChatList, ChatThreadView } from '../pages/chat.js';
import { DocumentList } from '../pages/documents.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';
import { StockPage } from '../pages/stock.js';
import { testTimeout, useServiceSuite } from './service.js';

// Sharing, the lock and scanning as the browser build offers them.
describe(`device features in the browser, phone at ${phone.width} wide`, () => {
  const s = useServiceSuite(phone);

  it(
    'shares a quotation as a download, or through the Web Share API where files can be shared',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const list = await DocumentList.open(await s.signedIn('sales@velmar.example'));
      // The number is read from the first card rather than written here, because both file names
      // below are built from it.
      const docNo = await DocumentList.numberOf(list.cards.first());
      const sheet = await list.openSheet(docNo);
      const share = sheet.panel.getByRole('button', { name: 'Share', exact: true });

      // Desktop Chromium shares no files: the PDF arrives as a download under its own name.
      const download = page.waitForEvent('download');
      // The wait for the download was set up before this click; a download that starts at once
      // could be missed by a wait begun after it.
      await share.click();
      const file = await download;
      assert.equal(file.suggestedFilename(), `${docNo}.pdf`);
      // A PDF opens with the five characters %PDF-, and latin1 turns each byte into one character,
      // so the bytes after the header cannot upset the comparison.
      assert.equal((await readFile(await file.path())).subarray(0, 5).toString('latin1'), '%PDF-');

      // A browser that can share files gets the PDF itself, named and typed.
      // Scripts run in the page as written: the test runner's compiler would add helpers to code
      // passed as functions.
      await page.evaluate(`
        window.sharedFiles = [];
        navigator.canShare = (data) => (data.files || []).length > 0;
        navigator.share = async (data) => {
          for (const f of data.files) window.sharedFiles.push([f.name, f.type, f.size]);
        };
      `);
      // The same button in the same open sheet is pressed again. The stubs arrived after the page
      // had loaded, so the app has to meet them at this press, not remember an answer from the
      // start.
      await share.click();
      // A function, not a string: the page's content policy refuses to evaluate strings.
      await page.waitForFunction(
        () => ((window as unknown as { sharedFiles?: unknown[] }).sharedFiles?.length ?? 0) > 0,
      );
      // The stub stored name, type and size in that order. Name and type are compared exactly,
      // while the size just has to pass 1,000 bytes, as an empty or cut file would not.
      const [sent] = await page.evaluate<[string, string, number][]>('window.sharedFiles');
      assert.deepEqual(sent?.slice(0, 2), [`${docNo}.pdf`, 'application/pdf']);
      assert.ok((sent?.[2] ?? 0) > 1_000, `a PDF of ${sent?.[2]} bytes`);
    },
  );

  it('shares a chat attachment from its tile without opening it', testTimeout, async () => {
    const page = s.suite.page;
    const list = await ChatList.open(await s.signedIn('floor@velmar.example'));
    await list.card('Priya Nair').click();
    const thread = await new ChatThreadView(page).ready();
    const report = 'Inspection report SJ-1042.pdf';
    await thread.bubble(report).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: `Share ${report}` }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), report);
    assert.equal((await readFile(await file.path())).subarray(0, 5).toString('latin1'), '%PDF-');
    // The test page is one tab; a file opened beside it would make the count 2.
    assert.equal(page.context().pages().length, 1, 'the file was opened in a tab too');
  });

  it(
    'offers neither the fingerprint lock nor a scan button in a browser without them',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const shell = await s.signedIn('admin@velmar.example');
      await page.getByTestId('avatar').filter({ visible: true }).click();
      // count() answers at once without waiting, so the sign-out button has to be there first. A
      // zero read before the panel was drawn would prove nothing.
      await page.getByTestId('sign-out').waitFor();
      assert.equal(await page.getByText('Unlock with fingerprint').count(), 0);
      await page.keyboard.press('Escape');
      // The panel must be gone before the stock page is opened, since the next steps work on the
      // screen behind it.
      await page.getByTestId('sign-out').waitFor({ state: 'detached' });

      const stock = await StockPage.open(shell);
      // As with the panel above, the search box shows that the page is drawn before the missing
      // button is counted.
      await stock.search.waitFor();
      assert.equal(await page.getByRole('button', { name: 'Scan a part code' }).count(), 0);
    },
  );

  it(
    'draws sign-in without the signed-in screens, and fetches them again when the first try fails',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const chunk = '**/_expo/static/js/web/signed_in-*.js';
      const refused: string[] = [];
      await page.route(chunk, (route) => {
        // The addresses are kept so that the test can tell a refused chunk from a sign-in that
        // failed for another reason with the same message.
        refused.push(route.request().url());
        return route.abort('connectionrefused');
      });
      // Sign-in is driven by hand here, because it stops at the error and the greeting appears
      // after the retry.
      const signIn = new SignInPage(page);
      await signIn.open();
      await signIn.signIn('admin@velmar.example');
      await page.getByText('No connection to the Velmar server.').waitFor();
      assert.ok(refused.length > 0, 'the signed-in screens were not asked for');

      // The route has to go before "Try again", or the second request would be refused like the
      // first.
      await page.unroute(chunk);
      await page.getByRole('button', { name: 'Try again' }).click();
      await new Shell(page, phone).greeting.waitFor();
    },
  );

  it(
    'scans a part code into the stock search where the browser reads codes',
    testTimeout,
    async () => {
      const page = s.suite.page;
      // A browser with a camera and a code reader that sees the V-belt's label; the camera
      // stays unanswered until asked.
      await page.addInitScript(`
        class Reader {
          static async getSupportedFormats() {
            return ['qr_code', 'code_128'];
          }
          async detect() {
            return [{ rawValue: ' VB-B52 ' }];
          }
        }
        let allowed = false;
        window.BarcodeDetector = Reader;
        navigator.mediaDevices.enumerateDevices = async () => [
          { kind: 'videoinput', deviceId: 'back', label: '' },
        ];
        navigator.mediaDevices.getUserMedia = async () => {
          allowed = true;
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 64;
          canvas.getContext('2d').fillRect(0, 0, 64, 64);
          return canvas.captureStream(5);
        };
        navigator.permissions.query = async () => ({ state: allowed ? 'granted' : 'prompt' });
      `);
      // Init scripts run in documents loaded after they are added, ahead of the page's own
      // scripts, so signing in has to come after the script above.
      const stock = await StockPage.open(await s.signedIn('stores@velmar.example'));
      await page.getByRole('button', { name: 'Scan a part code' }).click();

      await page.getByText(/uses the camera only to read a part’s barcode or QR code/).waitFor();
      // Until this press the permission stub answers "prompt". Asking for the camera sets allowed,
      // and from then on it answers "granted".
      await page.getByRole('button', { name: 'Allow camera' }).click();

      await stock.search.waitFor();
      // The reader returns ' VB-B52 ' with a space at either end; the exact match shows that the
      // code is trimmed before it is searched for.
      assert.equal(await stock.search.inputValue(), 'VB-B52');
      await stock.card('V-belt', 'B-52').waitFor();
    },
  );
});
