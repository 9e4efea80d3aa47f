// The browser build imports each Paper name from its own module (babel.config.js). A name the
// map lacks brings Paper's whole index, every component, into the chunk the sign-in screen
// waits on.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const { mappings } = jest.requireActual<{ mappings: Record<string, unknown> }>(
  '../scripts/paper_imports.js',
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

// Names imported as values; types leave nothing in the bundle.
function paperNames(source: string): string[] {
  return [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)].flatMap(
    (found) =>
      found[1]!
        .split(',')
        .map((spec) => spec.trim())
        .filter((spec) => spec !== '' && !spec.startsWith('type '))
        .map((spec) => spec.split(/\s+as\s+/)[0]!),
  );
}

it('imports from Paper only names its map sends to their own module', () => {
  const unmapped = sources(path.join(__dirname, '..', 'src')).flatMap((file) =>
    paperNames(readFileSync(file, 'utf8'))
      .filter((name) => !(name in mappings))
      .map((name) => `${path.basename(file)}: ${name}`),
  );
  expect(unmapped).toEqual([]);
});
