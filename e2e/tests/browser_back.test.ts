/*
 * Presses the browser's Back over stacked pop-ups and checks that one press removes one layer.
 * `openList` signs in and returns the shell with the document list; the tests then put a message
 * card over the editor, or a busy card over a document's sheet, and call `back`. The busy card is
 * the exception: it must survive the press.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phone, useSuite } from '../harness/suite.js';
import { DocumentEditor, DocumentList } from '../pages/documents.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

const testTimeout = { timeout: 120_000 };

// The browser's Back does what the phone's back button does: the top pop-up goes first.
describe('browser Back over pop-ups', () => {
  const suite = useSuite(phone, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  const openList = async () => {
    const signIn = new SignInPage(suite.page);
    await signIn.open();
    await signIn.signIn('sales@velmar.example');
    const shell = new Shell(suite.page, phone);
    await shell.greeting.waitFor();
    return { shell, list: await DocumentList.open(shell) };
  };
  const back = () => suite.page.evaluate(() => history.back());

  it('closes the message card over the editor, then the editor', testTimeout, async () => {
    const { shell, list } = await openList();
    await list.newButton('Quotation').click();
    const editor = new DocumentEditor(suite.page);
    await editor.ready();
    await editor.save.click();
    const card = suite.page.getByRole('alert');
    await card.waitFor();

    await back();
    await card.waitFor({ state: 'detached' });
    // `isVisible` answers at once without waiting, so it is asked only after the card has gone.
    assert.equal(await editor.title.isVisible(), true, 'the editor went with the card');

    await back();
    await editor.title.waitFor({ state: 'detached' });
    await shell.topBar('Admin').waitFor();
    await list.cards.first().waitFor();
  });

  it('is held by a busy card, then closes the sheet under it', testTimeout, async () => {
    const { shell, list } = await openList();
    const docNo = await DocumentList.numberOf(list.cards.first());
    const sheet = await list.openSheet(docNo);

    // The PDF is kept back so its busy card stays up.
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` is the real resolver before the route
    // below can wait on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route must stand before the PDF button is clicked, or the request would pass unheld.
    await suite.page.route(/\/pdf$/, async (route) => {
      await held;
      await route.continue();
    });
    await sheet.pdf.click();
    const busy = suite.page.getByRole('progressbar').filter({ hasText: 'Building the PDF' });
    await busy.waitFor();

    await back();
    // Nothing should change here, so there is no event to wait for; the pause gives a wrong close
    // time to show.
    await suite.page.waitForTimeout(500);
    assert.equal(await busy.isVisible(), true, 'Back closed the busy card');
    assert.equal(await sheet.panel.isVisible(), true, 'Back reached the sheet under a busy card');

    // Listening starts before the release, since the pop-up may open before a later listener is
    // there.
    const tab = suite.page.waitForEvent('popup');
    release();
    await busy.waitFor({ state: 'detached' });
    await (await tab).close();

    await back();
    await sheet.panel.waitFor({ state: 'detached' });
    await shell.topBar('Admin').waitFor();
    assert.equal(await list.card(docNo).isVisible(), true);
  });
});
