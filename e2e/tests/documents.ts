/*
 * Drives sales documents through the browser, from typing a quotation to reading the exported
 * files, at the width the caller passes. Quotations are written and their figures checked, then
 * saved, marked sent, converted to a proforma and fetched as a PDF, a print page and a
 * spreadsheet; a last test checks what a read-only user is offered. The tests share one suite per
 * width and two helpers, one that signs in and one that opens an empty quotation. Tests that save
 * a quotation read its number from the message shown and find its card by that number.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { useSuite, type Width } from '../harness/suite.js';
import { MessageCard, waitForCount } from '../pages/common.js';
import { DocumentEditor, DocumentList, DocumentSheet, type FigureRow } from '../pages/documents.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

/**
 * Milliseconds for one whole test, sign-in included.
 */
const testTimeout = { timeout: 150_000 };

// The company is in Maharashtra; these two customers sit on either side of that line.
const homeCustomer = { name: 'Sahyadri Engineering Works', state: 'Maharashtra' };
/**
 * Its state differs from the home customer's, so it is billed IGST. The GSTIN is here because
 * picking the customer must fill it in.
 */
const otherCustomer = {
  name: 'Kaveri Pumps Pvt. Ltd.',
  state: 'Karnataka',
  gstin: '29AABCK5678P1Z5',
};

// The worked quotation: two lines, 5 % off, 2 % packing, IGST at 18 %.
const workedRows: FigureRow[] = [
  ['Basic', '₹ 3498.50'],
  ['Less: discount', '₹ 174.93'],
  ['Packing & forwarding', '₹ 66.47'],
  ['IGST @ 18%', '₹ 610.21'],
  ['Total', '₹ 4000.25'],
];

/**
 * Types the input behind workedRows. 2 × 1000 + 3 × 499.5 = 3498.50; 5 % of that is 174.925, shown
 * as 174.93; 2 % of the remaining 3323.575 is 66.47; 18 % of 3390.04 is 610.21; the total is
 * 4000.25. A changed value here needs new figures in that table.
 */
async function writeWorkedLines(editor: DocumentEditor): Promise<void> {
  await editor.line(1).fill('Mechanical seal', '02 Nos', '1000');
  await editor.addLine.click();
  await editor.line(2).fill('Ball bearing', '3', '499.5');
  await editor.discountPct.fill('5');
  await editor.pfPct.fill('2');
}

/** Figures shown by the editor's value card once it reads `total`. */
async function valueRowsOnceTotal(editor: DocumentEditor, total: string): Promise<FigureRow[]> {
  // The total is awaited first because reading straight after typing could catch the figures from
  // before the last change.
  await editor.valueCard.getByText(total, { exact: true }).waitFor();
  return editor.valueRows();
}

/** Number in a message such as "Quotation VQ-2627-0007 saved.". */
function numberIn(message: string, after: string): string {
  // The word before the number picks the one that is meant: in "Quotation … converted into
  // proforma …", 'proforma' yields the second. It goes into the pattern unescaped, so pass plain
  // words only.
  const match = new RegExp(`${after} ([A-Z]+-\\d{4}-\\d{4})`).exec(message);
  assert.ok(match, `no number after "${after}" in: ${message}`);
  // The group is not optional, so it is set whenever the pattern has matched.
  return match[1]!;
}

async function fontsLoaded(page: Page): Promise<void> {
  // A screenshot taken before the web fonts arrive could show fallback type. The result is mapped
  // to undefined because the FontFaceSet it resolves to is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

// Writing, listing and handling sales documents; the service runs on its own clock, so the page
// starts at the same moment and a new document is dated the service's today.
export function describeDocumentsAt(width: Width): void {
  describe(`sales documents, ${width.name} at ${width.width} wide`, () => {
    const suite = useSuite(width, {
      startAt: new Date().toISOString(),
      timezoneId: 'Asia/Kolkata',
    });

    // Signs in through the form and returns once the greeting shows, so callers can navigate at
    // once. Without an address it takes the sales user, who may create documents.
    const signedIn = async (email = 'sales@velmar.example') => {
      const signIn = new SignInPage(suite.page);
      await signIn.open();
      await signIn.signIn(email);
      const shell = new Shell(suite.page, width);
      await shell.greeting.waitFor();
      return shell;
    };

    // Hands back the list along with the editor, because saving leads back to that list and the
    // tests go on from there.
    const newQuotation = async () => {
      const list = await DocumentList.open(await signedIn());
      await list.newButton('Quotation').click();
      const editor = new DocumentEditor(suite.page);
      await editor.ready();
      return { list, editor };
    };

    it(
      'writes a quotation by hand: live figures, and GST following the customer',
      testTimeout,
      async () => {
        const { editor } = await newQuotation();
        assert.equal(await editor.title.innerText(), 'New Quotation');
        // A number is filled in before anything is saved. Only its shape is checked here.
        assert.match(await editor.docNo.inputValue(), /^VQ-\d{4}-\d{4}$/);
        // No customer is chosen yet, so the state is empty, which is treated like a state other
        // than the company's.
        assert.equal(await editor.taxType.inputValue(), 'IGST');
        // A document keeps at least one line, so the only one cannot be removed.
        assert.equal(await editor.line(1).remove.isDisabled(), true);

        // Every keystroke moves the figures: one line first, at the default 18 %.
        await editor.line(1).fill('Mechanical seal', '02 Nos', '1000');
        assert.equal(await editor.line(1).amount.innerText(), '₹ 2000.00');
        // 18 % of 2000 is 360. Discount and packing get no row until a percentage is entered.
        assert.deepEqual(await valueRowsOnceTotal(editor, '₹ 2360.00'), [
          ['Basic', '₹ 2000.00'],
          ['IGST @ 18%', '₹ 360.00'],
          ['Total', '₹ 2360.00'],
        ]);

        await editor.addLine.click();
        await editor.line(2).fill('Ball bearing', '3', '499.5');
        // 3 × 499.5. No discount has been entered yet, so the line still shows its full amount.
        assert.equal(await editor.line(2).amount.innerText(), '₹ 1498.50');
        await editor.discountPct.fill('5');
        await editor.pfPct.fill('2');
        assert.deepEqual(await valueRowsOnceTotal(editor, '₹ 4000.25'), workedRows);
        // The document discount shows on each line, while "Basic" adds the undiscounted amounts.
        assert.equal(await editor.line(1).amount.innerText(), '₹ 1900.00');

        // A customer in the company's own state is billed CGST + SGST, at the same figure.
        await editor.pickCustomer(homeCustomer.name);
        assert.equal(await editor.party.inputValue(), homeCustomer.name);
        assert.equal(await editor.customerState.inputValue(), homeCustomer.state);
        assert.equal(await editor.taxType.inputValue(), 'CGST + SGST');
        // The total is the same under both taxes, so the label of the tax row is what tells that
        // the card has changed.
        await editor.valueCard.getByText('CGST + SGST @ 18%', { exact: true }).waitFor();
        // Apart from that label nothing may differ from the worked figures: the tax stays one
        // combined row of ₹ 610.21.
        assert.deepEqual(
          await editor.valueRows(),
          workedRows.map(([label, amount]) =>
            label === 'IGST @ 18%' ? ['CGST + SGST @ 18%', amount] : [label, amount],
          ),
        );

        await editor.pickCustomer(otherCustomer.name);
        assert.equal(await editor.customerState.inputValue(), otherCustomer.state);
        assert.equal(await editor.gstin.inputValue(), otherCustomer.gstin);
        assert.equal(await editor.taxType.inputValue(), 'IGST');
        assert.deepEqual(await valueRowsOnceTotal(editor, '₹ 4000.25'), workedRows);

        // Typing the state follows the same rule, whatever its case and blanks.
        await editor.customerState.fill(' maharashtra ');
        assert.equal(await editor.taxType.inputValue(), 'CGST + SGST');
        // An emptied state falls back to IGST, as on a fresh document.
        await editor.customerState.fill('');
        assert.equal(await editor.taxType.inputValue(), 'IGST');
        // Puts the picked customer's state back, so that the screenshots show a consistent
        // document.
        await editor.customerState.fill(otherCustomer.state);

        await fontsLoaded(suite.page);
        await suite.screenshot('editor-top');
        await editor.valueCard.scrollIntoViewIfNeeded();
        await suite.screenshot('editor-value');
      },
    );

    it(
      'saves the quotation, lists it, marks it sent and converts it to a proforma',
      testTimeout,
      async () => {
        const { list, editor } = await newQuotation();
        const page = suite.page;
        await editor.pickCustomer(otherCustomer.name);
        await editor.subject.fill('Seals and bearings for the cooling pumps');
        await writeWorkedLines(editor);
        // Saving waits for the final total, so that the last typed percentage has been worked in.
        await valueRowsOnceTotal(editor, '₹ 4000.25');
        await editor.save.click();

        const saved = await new MessageCard(page).read();
        const docNo = numberIn(saved.message, 'Quotation');
        // The title is compared too, so a failure card cannot pass on its message alone.
        assert.deepEqual(saved, { title: 'Done', message: `Quotation ${docNo} saved.` });
        // Back on the reloaded list, the newest first, with the service's total.
        const card = list.card(docNo);
        await card.waitFor();
        assert.equal(await DocumentList.numberOf(list.cards.first()), docNo);
        const cardText = await card.innerText();
        assert.match(cardText, /DRAFT/);
        // The dots in "Pvt. Ltd." are escaped, since a bare dot would match any character.
        assert.match(cardText, new RegExp(otherCustomer.name.replace(/\./g, '\\.')));
        // The list and the sheet group the digits as 4,000.25 where the editor writes 4000.25, so
        // workedRows cannot be reused for them.
        assert.match(cardText, /₹ 4,000\.25/);
        // Only the shape of the date is checked, because the day depends on when the tests run.
        assert.match(cardText, /2 lines · \d\d-\d\d-\d{4}/);

        let sheet = await list.openSheet(docNo);
        await sheet.panel.getByText(docNo, { exact: true }).waitFor();
        await sheet.panel.getByText(otherCustomer.name, { exact: true }).waitFor();
        await sheet.panel.getByText('Sub: Seals and bearings for the cooling pumps').waitFor();
        // [\s\S]* also spans the line breaks that innerText can put between the parts. The sheet
        // shows the line before discount, 2,000.00, where the editor shows 1,900.00 for it.
        assert.match(await sheet.line('Mechanical seal').innerText(), /02 Nos[\s\S]*₹ 2,000\.00/);
        assert.match(await sheet.line('Ball bearing').innerText(), /₹ 1,498\.50/);
        assert.deepEqual(await sheet.totals(), [
          ['Basic', '₹ 3,498.50'],
          ['Less: discount', '₹ 174.93'],
          ['Packing & forwarding', '₹ 66.47'],
          ['IGST @ 18%', '₹ 610.21'],
          ['Total', '₹ 4,000.25'],
        ]);
        // The tick is part of the label and marks the current status, so this fixes both the order
        // of the chips and where the document stands.
        assert.deepEqual(await sheet.chipLabels(), [
          'Draft ✓',
          'Sent',
          'Accepted',
          'Rejected',
          'Cancelled',
        ]);
        await fontsLoaded(page);
        await suite.screenshot('sheet');

        // A chip acts on the click itself, without a question first, and the message card reports
        // the result.
        await sheet.chip('Sent').click();
        assert.equal(
          (await new MessageCard(page).read()).message,
          `Quotation ${docNo} marked sent.`,
        );
        await list.card(docNo).getByText('SENT', { exact: true }).waitFor();

        // The sheet is opened afresh after the change. Exactly one chip may carry the tick, so it
        // must have left "Draft".
        sheet = await list.openSheet(docNo);
        assert.deepEqual(
          (await sheet.chipLabels()).filter((label) => label.endsWith('✓')),
          ['Sent ✓'],
        );
        await sheet.toProforma.click();
        // The question comes up in the same kind of panel as the sheet, so the sheet's page object
        // finds it too.
        const question = new DocumentSheet(page).panel;
        await question.getByText('Convert to proforma?', { exact: true }).waitFor();
        await question
          .getByText(
            `Quotation ${docNo} will be copied into a new proforma invoice with the same customer, lines and rates.`,
          )
          .waitFor();
        await question.getByRole('button', { name: 'Convert', exact: true }).click();
        const converted = (await new MessageCard(page).read()).message;
        const proformaNo = numberIn(converted, 'proforma');
        assert.equal(converted, `Quotation ${docNo} converted into proforma ${proformaNo}.`);

        // Converted: an amber pill, and nothing left to convert.
        await list.card(docNo).getByText('CONVERTED', { exact: true }).waitFor();
        // The pill awaited above shows that the card has been redrawn, so a count that does not
        // wait is enough.
        assert.equal(
          await list.card(docNo).getByRole('button', { name: 'Convert', exact: true }).count(),
          0,
        );
        sheet = await list.openSheet(docNo);
        assert.equal(await sheet.toProforma.count(), 0);
        await sheet.close.click();
        // The panel has to be gone before the tab behind it is clicked.
        await sheet.panel.waitFor({ state: 'detached' });

        await list.tab('Proforma Invoices').click();
        const proforma = list.card(proformaNo);
        await proforma.waitFor();
        // The copy keeps both lines and the total, but its status starts again at draft although
        // the quotation had been sent.
        const proformaText = await proforma.innerText();
        assert.match(proformaText, /DRAFT/);
        assert.match(proformaText, /₹ 4,000\.25/);
        assert.match(proformaText, /2 lines/);
        assert.equal(await list.convertButtons().count(), 0, 'a proforma offers conversion');
        await list.newButton('Proforma').waitFor();
      },
    );

    it(
      'gets a saved quotation out as a PDF, a printable page and a spreadsheet',
      testTimeout,
      async () => {
        const { list, editor } = await newQuotation();
        const page = suite.page;
        await editor.pickCustomer(homeCustomer.name);
        await editor.line(1).fill('Pump casing', '2 Nos', '125000');
        // Two lakh and more: the list groups its digits the Indian way.
        await valueRowsOnceTotal(editor, '₹ 295000.00');
        await editor.save.click();
        const docNo = numberIn((await new MessageCard(page).read()).message, 'Quotation');
        // Indian grouping sets off the last three digits and then pairs, so 295000 reads 2,95,000.
        await list.card(docNo).getByText('₹ 2,95,000.00', { exact: true }).waitFor();

        const sheet = await list.openSheet(docNo);
        // 2 × 125000 = 250000, and 18 % of it is 45000. The customer is in the company's state,
        // hence the combined tax label.
        assert.deepEqual(await sheet.totals(), [
          ['Basic', '₹ 2,50,000.00'],
          ['CGST + SGST @ 18%', '₹ 45,000.00'],
          ['Total', '₹ 2,95,000.00'],
        ]);

        // The browser shows a PDF in a tab of its own: the service's file under its own name.
        const pdfAnswer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/pdf'));
        // One click causes both the response and the new tab, so both waits are started before it.
        const pdfTab = page.waitForEvent('popup');
        await sheet.pdf.click();
        const answer = await pdfAnswer;
        assert.equal(answer.status(), 200);
        // The tab shows the PDF from a blob: address that does not carry the document number, so
        // the file name is checked on the service's answer.
        assert.equal(
          answer.headers()['content-disposition'],
          `attachment; filename="${docNo}.pdf"`,
        );
        assert.equal((await answer.body()).subarray(0, 5).toString('latin1'), '%PDF-');
        const tab = await pdfTab;
        assert.match(tab.url(), /^blob:/);
        // Runs inside the tab, which fetches its own address. Only the first five bytes and the
        // length come back, not the whole file.
        const opened = await tab.evaluate(async () => {
          const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
          return { head: String.fromCharCode(...bytes.subarray(0, 5)), size: bytes.length };
        });
        assert.equal(opened.head, '%PDF-');
        assert.ok(opened.size > 1_000, `a PDF of ${opened.size} bytes`);
        await tab.close();

        const printTab = page.waitForEvent('popup');
        await sheet.printable.click();
        // The window opens blank on the click and is then pointed at the signed link.
        const printed = await printTab;
        // Only the path is matched, so the query of the link plays no part. The blank start
        // address does not match, which makes this wait for the real page.
        await printed.waitForURL((url) => /\/print\/quotation\/\d+$/.test(url.pathname));
        await printed.getByText(docNo).first().waitFor();
        assert.match(await printed.locator('body').innerText(), /2,95,000\.00/);
        await printed.close();

        await sheet.close.click();
        await sheet.panel.waitFor({ state: 'detached' });

        // The export follows the filter: the one quotation searched for.
        await list.searchFor(docNo);
        await list.card(docNo).waitFor();
        // The searched card is on the list with or without the filter, so its presence proves
        // little. A count of one shows that the filter has taken effect, and the export must not
        // start before that.
        await waitForCount(list.cards, 1);
        const download = page.waitForEvent('download');
        await list.excel.click();
        const file = await download;
        assert.equal(file.suggestedFilename(), 'quotations.xlsx');
        const book = new ExcelJS.Workbook();
        await book.xlsx.readFile(await file.path());
        const sheetOut = book.worksheets[0];
        assert.ok(sheetOut, 'the workbook has no sheet');
        // ExcelJS numbers cells from 1 and leaves slot 0 of `values` empty, so slice(1) puts the
        // first column at index 0.
        const header = (sheetOut.getRow(1).values as unknown[]).slice(1);
        for (const name of ['Number', 'Customer', 'Status', 'Total']) {
          assert.ok(header.includes(name), `no "${name}" column in ${header.join(', ')}`);
        }
        // One header row and one quotation.
        assert.equal(sheetOut.actualRowCount, 2, 'the export ignored the search');
        // indexOf counts from 0 and getCell from 1, hence the + 1. The loop above has shown that
        // the four names looked up here exist, so indexOf cannot give -1.
        const cell = (name: string) => sheetOut.getRow(2).getCell(header.indexOf(name) + 1).value;
        assert.equal(cell('Number'), docNo);
        assert.equal(cell('Customer'), homeCustomer.name);
        assert.equal(cell('Status'), 'draft');
        // Number() takes a numeric cell or plain digits, while grouped text such as 2,95,000.00
        // would become NaN and fail.
        assert.equal(Number(cell('Total')), 295000);
      },
    );

    it(
      'offers a read-only user no new document and no marks; the service refuses its conversion',
      testTimeout,
      async () => {
        const list = await DocumentList.open(await signedIn('viewer@velmar.example'));
        // Kept for the comparison after the refused conversion. It must not be zero, because an
        // empty list would have no convert buttons for anyone.
        const count = await list.cards.count();
        assert.ok(count > 0, 'the viewer sees no quotations');
        assert.equal(await list.newButton('Quotation').count(), 0);
        assert.equal(await list.convertButtons().count(), 0);

        const first = await DocumentList.numberOf(list.cards.first());
        let sheet = await list.openSheet(first);
        // A reader may still print, and waiting for that button shows the sheet is drawn before
        // the missing parts are counted.
        await sheet.printable.waitFor();
        assert.equal(await sheet.markAs.count(), 0);
        assert.equal(await sheet.chips().count(), 0);
        // The sheet still offers the conversion; the service refuses it and the list stays.
        await sheet.toProforma.click();
        const question = new DocumentSheet(suite.page).panel;
        await question.getByText('Convert to proforma?', { exact: true }).waitFor();
        await question.getByRole('button', { name: 'Convert', exact: true }).click();
        assert.deepEqual(await new MessageCard(suite.page).read(), {
          title: 'Something went wrong',
          message: 'You do not have access to that.',
        });
        assert.equal(await list.cards.count(), count);
        sheet = await list.openSheet(first);
        // A converted quotation loses this button, as the conversion test shows, so finding it
        // means the quotation was left alone.
        assert.equal(await sheet.toProforma.count(), 1, 'the refused conversion went through');
        await sheet.close.click();
        await sheet.panel.waitFor({ state: 'detached' });

        await list.tab('Proforma Invoices').click();
        // The first card shows that the tab has loaded, so the button counted next is not merely
        // late.
        await list.cards.first().waitFor();
        assert.equal(await list.newButton('Proforma').count(), 0);
      },
    );
  });
}
