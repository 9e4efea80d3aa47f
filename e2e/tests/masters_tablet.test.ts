/*
 * Checks the masters screens at tablet width in three tests, each signed in as a different user.
 * The first measures the card grid and the chooser panel in pixels, the second looks for buttons
 * that must be absent, and the third saves a customer and then picks it in the quotation editor.
 * All three enter through the shell and wait for the same card before they go on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { tablet } from '../harness/suite.js';
import { DocumentEditor, DocumentList } from '../pages/documents.js';
import { MastersPage } from '../pages/masters.js';
import { fontsLoaded, testTimeout, useServiceSuite } from './service.js';

describe(`masters, tablet at ${tablet.width} wide`, () => {
  const s = useServiceSuite(tablet);

  it('lays the cards out in a grid and keeps the chooser on screen', testTimeout, async () => {
    const page = s.suite.page;
    const shell = await s.signedIn('masters@velmar.example');
    await shell.entry('masters').click();
    const masters = new MastersPage(page);
    await masters.card('Kaveri Pumps Pvt. Ltd.').waitFor();
    const boxes = await Promise.all(
      ['Thar Minerals', 'Konark Paper Mills'].map(async (name) => {
        // Playwright gives null for an element that is not visible. The assert turns that into a
        // message naming the card.
        const box = await masters.card(name).boundingBox();
        assert.ok(box, `${name} has no card on screen`);
        return box;
      }),
    );
    // Positions can be fractions of a pixel, so the tops are rounded before they are compared.
    assert.equal(Math.round(boxes[0]!.y), Math.round(boxes[1]!.y), 'the cards are not in a row');
    // With the first card at x 20, the second has to start beyond 320.
    assert.ok(boxes[1]!.x > boxes[0]!.x + 300, 'the second card is not in a second column');
    await fontsLoaded(page);
    await s.suite.screenshot('masters-grid');

    await masters.showType('suppliers', 'Suppliers');
    const form = await masters.openForm('Supplier');
    const chooser = await form.openChooser('Categories supplied');
    // The panel is measured once an option is showing, since its size can depend on its content.
    await chooser.option('Bearings').waitFor();
    const panel = await chooser.panel.boundingBox();
    const viewport = page.viewportSize();
    assert.ok(panel && viewport);
    assert.ok(
      panel.y >= 0 && panel.x >= 0,
      `the chooser starts off screen at ${panel.x}, ${panel.y}`,
    );
    // A panel at y 200 that is 500 high needs a viewport at least 700 high.
    assert.ok(panel.y + panel.height <= viewport.height, 'the chooser runs below the screen');
    assert.ok(panel.x + panel.width <= viewport.width, 'the chooser runs off the right edge');
    await fontsLoaded(page);
    await s.suite.screenshot('masters-chooser');
  });

  it('shows a read-only masters user no add button', testTimeout, async () => {
    const shell = await s.signedIn('sales@velmar.example');
    await shell.entry('masters').click();
    const masters = new MastersPage(s.suite.page);
    await masters.card('Kaveri Pumps Pvt. Ltd.').waitFor();
    await masters.showType('categories', 'Categories');
    await masters.card('Bearings').waitFor();
    // count() answers at once without waiting, so the card above has to be there first; a screen
    // not yet drawn would have no buttons either.
    assert.equal(await masters.addButton('Category').count(), 0);
    assert.equal(await masters.addButton('Customer').count(), 0);
  });

  it('offers a new customer at once in the quotation editor', testTimeout, async () => {
    const page = s.suite.page;
    const shell = await s.signedIn('admin@velmar.example');
    await shell.entry('masters').click();
    const masters = new MastersPage(page);
    await masters.card('Kaveri Pumps Pvt. Ltd.').waitFor();
    const form = await masters.openForm('Customer');
    await form.field('name').fill('Konkan Agro Mills');
    await form.field('state').fill('Goa');
    await form.field('gstin').fill('30AAKCK1234A1Z5');
    assert.deepEqual(await form.save(), {
      title: 'Done',
      message: 'Customer Konkan Agro Mills saved.',
    });
    await masters.card('Konkan Agro Mills').waitFor();

    const list = await DocumentList.open(shell);
    await list.newButton('Quotation').click();
    const editor = new DocumentEditor(page);
    await editor.ready();
    await editor.pickCustomer('Konkan Agro Mills');
    // Only the name was picked here; the state and GSTIN have to come from the customer just
    // saved.
    assert.equal(await editor.party.inputValue(), 'Konkan Agro Mills');
    assert.equal(await editor.customerState.inputValue(), 'Goa');
    assert.equal(await editor.gstin.inputValue(), '30AAKCK1234A1Z5');
  });
});
