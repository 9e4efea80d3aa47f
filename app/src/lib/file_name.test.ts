/*
 * Feeds hostile names to the file name helpers, first at random and then from tables of exact
 * results. The generators build up from single characters to whole content-disposition headers,
 * and expectSafe holds the rules that both random tests share. The tables pin what those rules
 * leave open, such as where a long name is cut.
 */
import fc from 'fast-check';

import { byteLength, downloadName, MAX_NAME_BYTES, safeFileName, shownName } from './file_name';

/**
 * The binary unit below yields no lone surrogates, so those come from here. The last two side by
 * side form the valid U+103FF, which is kept.
 */
const UNSAFE_CHARS = [
  '\u0000',
  '\u0007',
  '\t',
  '\n',
  '\r',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u061c',
  '\u200e',
  '\u200f',
  '\u2028',
  '\u2029',
  '\u202a',
  '\u202b',
  '\u202c',
  '\u202d',
  '\u202e',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\ud800',
  '\udfff',
];
// With the u flag a surrogate range matches lone surrogates only.
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;

// Characters that make trouble in names, mixed with any others.
const nastyChar = fc.oneof(
  fc.constantFrom(...UNSAFE_CHARS, '/', '\\', '.', ' ', '"', ';', '=', 'é', 'ज', '😀'),
  fc.constantFrom('a', 'Q', '7', '-', '_'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
/**
 * Forty characters take at most 160 bytes, so the long form is there to reach the 255-byte cut.
 */
const nastyName = fc.oneof(
  fc.string({ unit: nastyChar, maxLength: 40 }),
  fc.string({ unit: nastyChar, minLength: 200, maxLength: 400 }),
);
/**
 * A quote inside a name ends the value early, and an empty first value lets the second one match.
 */
const headers = fc.oneof(
  nastyName.map((name) => `attachment; filename="${name}"`),
  fc.tuple(nastyName, nastyName).map(([a, b]) => `inline; filename="${a}"; filename="${b}"`),
  fc.string({ unit: nastyChar, maxLength: 300 }),
);

function expectSafe(name: string) {
  expect(name).not.toMatch(/[/\\]/);
  expect(name).not.toMatch(UNSAFE);
  expect(name).toMatch(/[^.\s]/);
  expect(name).toBe(name.trim());
  expect(byteLength(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
}

describe('downloadName', () => {
  it('gives one safe, readable path component for any content-disposition header', () => {
    fc.assert(
      fc.property(headers, (header) => {
        const name = downloadName(header, 'stock.xlsx');
        expectSafe(name);
        // This fallback has nothing readable itself, so a header without a usable name must end at
        // 'download'.
        expect(downloadName(header, '\u202e\n..')).not.toBe('');
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps a plain name as sent, and its extension when it is too long', () => {
    const stems = fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9 _-]{0,400}$/);
    const chars = fc.constantFrom('a', 'é', 'ज', '😀');
    const wide = fc.string({ unit: chars, minLength: 1, maxLength: 200 });
    fc.assert(
      fc.property(fc.oneof(stems, wide), fc.constantFrom('.pdf', '.xlsx'), (stem, ext) => {
        const sent = `${stem.trim() || 'x'}${ext}`;
        const name = downloadName(`attachment; filename="${sent}"`, 'fallback.pdf');
        expectSafe(name);
        if (byteLength(sent) <= MAX_NAME_BYTES) expect(name).toBe(sent);
        else {
          expect(name.endsWith(ext)).toBe(true);
          // Only the start is compared, since a cut may leave room unused: beside .pdf the stem
          // has 251 bytes, 62 of '😀' take 248 and a 63rd does not fit.
          expect(sent.startsWith(name.slice(0, -ext.length))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  // A last part over 16 characters, dot included, is cut like the rest: 250 + 1 + 4 bytes make
  // 255. 83 of 'ज' take 249 of the 251 bytes beside .pdf, and an 84th would need 252.
  it.each([
    ['a NUL', 'Q-0042\u0000.pdf', 'Q-0042.pdf'],
    ['newlines', 'Q-00\r\n42.pdf', 'Q-0042.pdf'],
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['an isolate', 'report\u2067fdp.exe\u2069.pdf', 'reportfdp.exe.pdf'],
    ['spaces around', '  Stock Report.xlsx  ', 'Stock Report.xlsx'],
    ['spaces only', '   ', 'fallback.pdf'],
    ['dots only', '....', 'fallback.pdf'],
    ['dots and spaces', '. . .', 'fallback.pdf'],
    ['controls only', '\u0000\n\u202e', 'fallback.pdf'],
    ['a trailing separator after controls', 'a/\u0000', 'fallback.pdf'],
    ['a long extension', `${'a'.repeat(250)}.${'b'.repeat(30)}`, `${'a'.repeat(250)}.bbbb`],
    ['a cut inside a wide character', `${'ज'.repeat(100)}.pdf`, `${'ज'.repeat(83)}.pdf`],
    ['a cut before a space', `${'a'.repeat(250)}   b.xlsx`, `${'a'.repeat(250)}.xlsx`],
  ])('saves a name with %s safely', (_case, sent, saved) => {
    expect(downloadName(`attachment; filename="${sent}"`, 'fallback.pdf')).toBe(saved);
  });

  it('makes the fallback safe too, down to a name of its own', () => {
    expect(safeFileName('', 'QT/\u202e0042.pdf')).toBe('0042.pdf');
    expect(safeFileName('..', ' ')).toBe('download');
  });
});

describe('shownName', () => {
  // Decoding is done once and only behind a scheme, so the percent in a plain path stays.
  // decodeURIComponent throws on "50%.pdf", and the name is then shown undecoded.
  it.each([
    ['an Android file URI', 'file:///data/files/Stock%20Report.xlsx', 'Stock Report.xlsx'],
    ['a URI with an encoded percent', 'file:///d/100%25%20done.pdf', '100% done.pdf'],
    ['a URI that does not decode', 'file:///d/50%.pdf', '50%.pdf'],
    ['a plain path, percent kept', '/documents/Stock%20Report.xlsx', 'Stock%20Report.xlsx'],
  ])('reads %s', (_case, saved, shown) => {
    expect(shownName(saved)).toBe(shown);
  });
});
