// Document PDFs. DejaVu Sans is embedded because the standard PDF fonts have no rupee sign.
import { createRequire } from 'node:module';

import PDFDocument from 'pdfkit';

import { COMPANY, COMPANY_LINES, type Sheet } from './doc_pages.js';

/**
 * An ES module has no require of its own; this one is needed to resolve the font files inside
 * their installed package.
 */
const require = createRequire(import.meta.url);

export const FONT_REGULAR = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
export const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

const MARGIN = 40;
const INK = '#0f172a';
const MUTED = '#475569';
const RULE = '#cbd5e1';

interface Column {
  key: 'no' | 'title' | 'qty' | 'rate' | 'disc' | 'amount';
  label: string;
  width: number;
  align: 'left' | 'right';
}

/**
 * The title column starts at width 0 and then takes what the others leave. On A4 the usable width
 * is about 515 points; the fixed columns use 248, so the title gets about 267, or about 223 when
 * the 44-point discount column is present.
 */
function columnsFor(sheet: Sheet, width: number): Column[] {
  const fixed: Column[] = [
    { key: 'no', label: '#', width: 24, align: 'right' },
    { key: 'title', label: 'Description', width: 0, align: 'left' },
    { key: 'qty', label: 'Qty', width: 60, align: 'right' },
    { key: 'rate', label: 'Rate', width: 72, align: 'right' },
    ...(sheet.discColumn
      ? [{ key: 'disc', label: 'Disc', width: 44, align: 'right' } as const]
      : []),
    { key: 'amount', label: 'Amount', width: 92, align: 'right' },
  ];
  const used = fixed.reduce((sum, column) => sum + column.width, 0);
  return fixed.map((column) =>
    column.key === 'title' ? { ...column, width: width - used } : column,
  );
}

/** The sheet as an A4 PDF, with page numbers in the foot. */
export function sheetPdf(sheet: Sheet): Promise<Buffer> {
  // bufferPages keeps finished pages open for changes. The foot needs the total page count, which
  // is known only after the last line, so the loop at the end goes back over them.
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: sheet.title, Author: COMPANY.name },
  });
  doc.registerFont('regular', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk can be missed. The promise
  // settles only after doc.end() below, or rejects on a stream error.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = MARGIN;
  const width = doc.page.width - 2 * MARGIN;
  // Lowest y that body content may reach: 24 points above the margin stay free for the foot, which
  // is written 10 points above that margin.
  const bottom = () => doc.page.height - MARGIN - 24;

  // Letterhead and heading.
  doc
    .font('bold')
    .fontSize(16)
    .fillColor(INK)
    .text(COMPANY.name, left, MARGIN, { width: width * 0.6 });
  doc.font('regular').fontSize(9).fillColor(MUTED);
  for (const line of COMPANY_LINES) doc.text(line, { width: width * 0.6 });
  // The heading goes back to the top margin on the right, so the end of the left block is kept
  // here; the taller of the two then decides where the rule is drawn.
  const headEnd = doc.y;
  doc
    .font('bold')
    .fontSize(15)
    .fillColor(INK)
    .text(sheet.heading, left, MARGIN, { width, align: 'right' });
  doc
    .font('regular')
    .fontSize(10)
    .text(`${sheet.numberLabel}: ${sheet.number}`, { width, align: 'right' })
    .text(`Date: ${sheet.date}`, { width, align: 'right' });
  let y = Math.max(headEnd, doc.y) + 14;
  doc
    .moveTo(left, y)
    .lineTo(left + width, y)
    .strokeColor(RULE)
    .stroke();
  y += 10;

  // Party and facts side by side.
  const half = width / 2 - 8;
  doc.font('regular').fontSize(8).fillColor(MUTED).text(sheet.partyLabel.toUpperCase(), left, y);
  doc
    .font('bold')
    .fontSize(11)
    .fillColor(INK)
    .text(sheet.partyLines[0] ?? '', { width: half });
  doc.font('regular').fontSize(9).fillColor(MUTED);
  for (const line of sheet.partyLines.slice(1)) doc.text(line, { width: half });
  const partyEnd = doc.y;
  doc.font('regular').fontSize(9).fillColor(MUTED);
  // Facts start level with the party label. Each one begins where the previous text ended, so a
  // value that wraps pushes the next one down instead of being overprinted.
  let factY = y;
  for (const [label, value] of sheet.facts) {
    doc.text(`${label}: ${value}`, left + half + 16, factY, { width: half });
    factY = doc.y;
  }
  y = Math.max(partyEnd, factY) + 12;
  if (sheet.subject !== '') {
    doc.font('bold').fontSize(10).fillColor(INK).text(`Sub: ${sheet.subject}`, left, y, { width });
    y = doc.y + 10;
  }

  // Lines.
  const columns = columnsFor(sheet, width);
  // Draws at the shared y and moves it 22 points down, to the first row. It runs once here and
  // again after each page break inside the table, so every page with rows repeats the labels.
  const drawHeader = () => {
    doc.rect(left, y, width, 18).fillColor('#f1f5f9').fill();
    doc.font('bold').fontSize(9).fillColor(INK);
    let x = left;
    for (const column of columns) {
      doc.text(column.label, x + 4, y + 5, { width: column.width - 8, align: column.align });
      x += column.width;
    }
    y += 22;
  };
  drawHeader();
  const titleColumn = columns.find((column) => column.key === 'title');
  const titleWidth = (titleColumn?.width ?? width) - 8;
  for (const line of sheet.lines) {
    doc.font('regular').fontSize(8);
    const extra = [line.detail, line.meta].filter((part) => part !== '').join('\n');
    // The row is measured before it is drawn, and heightOfString uses the font set at that moment.
    // Fonts, sizes and titleWidth must therefore match the drawing code below, or rows would
    // overlap or leave gaps. The 2 is the gap above the extra text and the 8 is the space below
    // the row.
    const height =
      doc
        .font('bold')
        .fontSize(9)
        .heightOfString(line.title || ' ', { width: titleWidth }) +
      (extra === ''
        ? 0
        : doc.font('regular').fontSize(8).heightOfString(extra, { width: titleWidth }) + 2) +
      8;
    // Breaking before the row is drawn keeps its cells together on one page.
    if (y + height > bottom()) {
      doc.addPage();
      y = MARGIN;
      drawHeader();
    }
    let x = left;
    for (const column of columns) {
      const cellWidth = column.width - 8;
      if (column.key === 'title') {
        doc
          .font('bold')
          .fontSize(9)
          .fillColor(INK)
          .text(line.title, x + 4, y, { width: cellWidth });
        // After the title is written doc.y stands below its last wrapped line, so the extra text
        // follows a title of any number of lines.
        if (extra !== '') {
          doc
            .font('regular')
            .fontSize(8)
            .fillColor(MUTED)
            .text(extra, x + 4, doc.y + 2, {
              width: cellWidth,
            });
        }
      } else {
        doc
          .font('regular')
          .fontSize(9)
          .fillColor(INK)
          .text(line[column.key], x + 4, y, { width: cellWidth, align: column.align });
      }
      x += column.width;
    }
    y += height;
    // y is already at the next row, so the rule falls in the middle of the 8 points of space
    // between the two.
    doc
      .moveTo(left, y - 4)
      .lineTo(left + width, y - 4)
      .strokeColor(RULE)
      .lineWidth(0.5)
      .stroke();
  }

  // Totals at the right.
  const totalsWidth = 260;
  const totalsLeft = left + width - totalsWidth;
  // Counts 18 points for each row, the larger of the two row steps, plus 10 for the gap, so the
  // totals are not split. Four rows ask for 82 points.
  if (y + sheet.totals.length * 18 + 10 > bottom()) {
    doc.addPage();
    y = MARGIN;
  }
  y += 6;
  for (const row of sheet.totals) {
    doc.font(row.strong ? 'bold' : 'regular').fontSize(row.strong ? 11 : 9.5);
    doc.fillColor(row.strong ? INK : MUTED).text(row.label, totalsLeft, y, { width: 130 });
    doc
      .fillColor(INK)
      .text(row.value, totalsLeft + 130, y, { width: totalsWidth - 134, align: 'right' });
    y += row.strong ? 18 : 15;
  }

  if (sheet.notes !== '') {
    y += 12;
    // Asks for room for the label and the first lines only; longer notes run on to further pages
    // through pdfkit's own page breaks.
    if (y + 40 > bottom()) {
      doc.addPage();
      y = MARGIN;
    }
    doc.font('regular').fontSize(8).fillColor(MUTED).text(sheet.notesLabel.toUpperCase(), left, y);
    doc.fontSize(9).fillColor(INK).text(sheet.notes, { width });
  }

  const range = doc.bufferedPageRange();
  // Page numbers are shown from 1, whatever index the buffered range starts at.
  for (let index = range.start; index < range.start + range.count; index += 1) {
    doc.switchToPage(index);
    // Inside the bottom margin, where pdfkit would otherwise start a new page.
    doc.page.margins.bottom = 0;
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(MUTED)
      .text(
        `${sheet.title} · page ${index - range.start + 1} of ${range.count}`,
        left,
        doc.page.height - MARGIN - 10,
        { width, align: 'center', lineBreak: false },
      );
  }
  // Has to follow the foot loop: ending the document flushes the buffered pages, and they can't be
  // changed after that.
  doc.end();
  return done;
}
