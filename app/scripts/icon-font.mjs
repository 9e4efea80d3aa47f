// Writes the app's icon font: the MaterialCommunityIcons glyphs the app draws, and nothing else.
// The names are the keys of src/widgets/icon_glyphs.json; to add one, run
// `npm run icons -w app -- NAME…`. The full font is over a megabyte, the subset a few kilobytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyphsFile = path.join(appDir, 'src/widgets/icon_glyphs.json');
const fontFile = path.join(appDir, 'assets/fonts/icons.ttf');

const full = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json')));
const names = new Set([
  ...Object.keys(JSON.parse(readFileSync(glyphsFile))),
  ...process.argv.slice(2),
]);
const unknown = [...names].filter((name) => !(name in full));
if (unknown.length > 0) {
  console.error(`Not icons of MaterialCommunityIcons: ${unknown.join(', ')}`);
  process.exit(1);
}

const glyphs = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
const text = String.fromCodePoint(...Object.values(glyphs));
const font = await subsetFont(
  readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
  text,
  {
    targetFormat: 'truetype',
  },
);
writeFileSync(glyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);
writeFileSync(fontFile, font);
process.stdout.write(
  `${Object.keys(glyphs).length} icons, ${font.length} bytes in ${path.relative(appDir, fontFile)}\n`,
);
