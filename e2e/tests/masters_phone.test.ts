/*
 * Walks one long journey through the masters screens on a phone: browse, search, filter and export
 * customers, then add a supplier and a chain of linked records. The order of the second half is
 * fixed, as the description needs a category, the make needs that description and the model needs
 * that make. After a save the test reads the message and waits for the new card, so the next form
 * can offer the record just made.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { phone } from '../harness/suite.js';
import { waitForCount } from '../pages/common.js';
import { MastersPage } from '../pages/masters.js';
import { fontsLoaded, testTimeout, useServiceSuite } from './service.js';

const mastersUser = 'masters@velmar.example';

describe(`masters, phone at ${phone.width} wide`, () => {
  const s = useServiceSuite(phone);

  it(
    'browses and exports customers, then adds a supplier, a description, its make and a model',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const shell = await s.signedIn(mastersUser);
      await shell.dashboard.getByText('Suppliers', { exact: true }).click();
      const masters = new MastersPage(page);
      await masters.card('Apex Castings').waitFor();
      // Coming in through "Suppliers" on the dashboard has to open the list on that type, not on
      // customers.
      assert.equal(await masters.chipSelected('suppliers'), true);
      assert.equal(await masters.chipSelected('customers'), false);
      assert.equal(await masters.count.innerText(), '6 in Suppliers');

      // Customers: a search, then only the unused ones among the rows it found, counted against
      // what the search found.
      await masters.showType('customers', 'Customers');
      assert.equal(await masters.count.innerText(), '11 in Customers');
      await masters.searchFor('works');
      // Vindhya is on the whole list too: the search has answered once Kaveri has gone.
      await masters.card('Kaveri Pumps Pvt. Ltd.').waitFor({ state: 'detached' });
      await masters.card('Vindhya Cement Works').waitFor();
      assert.deepEqual(await masters.names(), [
        'Vindhya Cement Works',
        'Sahyadri Engineering Works',
      ]);
      await masters.grid.getByText('4 in use', { exact: true }).waitFor();
      await masters.usage('Unused');
      await page.getByText('1 of 2 · unused', { exact: true }).waitFor();
      assert.deepEqual(await masters.names(), ['Vindhya Cement Works']);
      await fontsLoaded(page);
      await s.suite.screenshot('masters-unused');

      // The spreadsheet holds the search, whatever the usage.
      const download = page.waitForEvent('download');
      await masters.excel.click();
      const file = await download;
      // The usage filter is still on "Unused", with one card showing, yet the file has to hold
      // both names the search found.
      assert.equal(file.suggestedFilename(), 'masters-customers.xlsx');
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(await file.path());
      const sheet = book.worksheets[0]!;
      // ExcelJS counts rows and columns from 1 and leaves index 0 empty. The first slice drops the
      // empty row, and slice(1, 2) below keeps the first column, heading included.
      const values = sheet.getSheetValues().slice(1) as unknown[][];
      assert.deepEqual(
        values.map((row) => row.slice(1, 2)),
        [['Name'], ['Vindhya Cement Works'], ['Sahyadri Engineering Works']],
      );

      // A supplier with two categories ticked in the chooser, found by typing.
      await masters.showType('suppliers', 'Suppliers');
      // The search for "works" belonged to customers; carried over, it would hide suppliers.
      assert.equal(await masters.search.inputValue(), '');
      let form = await masters.openForm('Supplier');
      await form.field('name').fill('Acme Pumps');
      assert.match(await form.box('Categories supplied').innerText(), /None linked/);
      let chooser = await form.openChooser('Categories supplied');
      assert.equal(await chooser.searchHasFocus(), true);
      await chooser.search.fill('ea');
      // The match is anywhere in the name: "ea" sits inside both Bearings and Seals.
      assert.deepEqual(await chooser.shown(), ['Bearings', 'Seals']);
      await chooser.option('Bearings').click();
      await chooser.option('Seals').click();
      assert.equal(await chooser.option('Seals').getAttribute('aria-checked'), 'true');
      await chooser.use(2);
      assert.match(await form.box('Categories supplied').innerText(), /2 selected/);
      assert.deepEqual(await form.save(), { title: 'Done', message: 'Supplier Acme Pumps saved.' });
      await masters.card('Acme Pumps').waitFor();
      // A record just saved comes first in the list.
      assert.equal((await masters.names())[0], 'Acme Pumps');

      // A description in a category.
      await masters.showType('descriptions', 'Descriptions');
      form = await masters.openForm('Description');
      await form.field('name').fill('Gate valve');
      // Escape while the chooser's search box has the focus closes the chooser, not the form.
      chooser = await form.openChooser('Category');
      await chooser.search.fill('pipe');
      assert.equal(await chooser.searchHasFocus(), true);
      await page.keyboard.press('Escape');
      // The chooser and the form are both panels, so one left means that the chooser went and the
      // form stayed. The name typed earlier must have survived too.
      await waitForCount(page.getByTestId('centred-panel'), 1);
      assert.equal(await form.field('name').inputValue(), 'Gate valve');
      // The chooser was closed without a choice, so it is opened and searched afresh.
      chooser = await form.openChooser('Category');
      await chooser.search.fill('pipe');
      await chooser.pick('Pipe fittings');
      assert.match(await form.box('Category').innerText(), /Pipe fittings/);
      assert.deepEqual(await form.save(), {
        title: 'Done',
        message: 'Description Gate valve saved.',
      });
      await masters.card('Gate valve').waitFor();

      // Its make: part of the category's name finds the new description at once.
      await masters.showType('makes', 'Makes');
      form = await masters.openForm('Make');
      await form.field('name').fill('Indus');
      chooser = await form.openChooser('For which product');
      await chooser.search.fill('FITT');
      // Choices are named by description and then category, and the search covers both without
      // regard to case: "FITT" is found in "Pipe fittings".
      assert.deepEqual(await chooser.shown(), ['Gate valve, Pipe fittings']);
      await chooser.pick('Gate valve, Pipe fittings');
      assert.deepEqual(await form.save(), { title: 'Done', message: 'Make Indus saved.' });
      await masters.card('Indus').waitFor();

      // And a model of that make.
      await masters.showType('models', 'Models');
      form = await masters.openForm('Model');
      await form.field('name').fill('GV-80');
      await form.field('hsn_code').fill('8481');
      chooser = await form.openChooser('Make');
      await chooser.search.fill('gate');
      // The make is found through its product: "gate" is not in "Indus" but in the "Gate valve"
      // beside it.
      await chooser.pick('Indus, Gate valve');
      assert.deepEqual(await form.save(), { title: 'Done', message: 'Model GV-80 saved.' });
      await masters.card('GV-80').waitFor();
      // The list puts the new model on top, as it did the new supplier.
      assert.equal((await masters.names())[0], 'GV-80');
      await masters.grid.getByText('Indus', { exact: true }).waitFor();
    },
  );
});
