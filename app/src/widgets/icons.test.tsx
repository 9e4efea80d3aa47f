/*
 * Checks the app's glyph map against the icon names quoted in its source and against the full
 * MaterialCommunityIcons map. The first test walks the TypeScript files from the parent directory
 * down, keeps quoted words the full map knows, and lists those that hasIcon rejects. The last
 * draws an icon outside the font and expects the render to throw.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Icon } from 'react-native-paper';

import { renderWidget } from '../../test/test-utils';
import glyphs from './icon_glyphs.json';
import { hasIcon } from './icon_set';

const fullSet: Record<string, number> = JSON.parse(
  readFileSync(
    path.join(
      path.dirname(require.resolve('@expo/vector-icons/package.json')),
      'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    // Test files are left out because this one names "ab-testing" on purpose.
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

// Icon names written in the source: the quoted names after an `icon=`, `emptyIcon=`, `icon:`,
// `source=` and the like, up to the next prop, including both arms of a condition. Names
// returned by functions are held to the font by their `IconName` type.
function namesIn(source: string): string[] {
  const names: string[] = [];
  for (const prop of source.matchAll(/(?:[iI]con\w*|source)\s*(?:=\s*\{?|:\s*)/g)) {
    const after = source.slice(prop.index + prop[0].length, prop.index + prop[0].length + 140);
    // Stops at the next prop so its strings aren't read as icons: `"close" size={22}` is cut at
    // index 7, leaving `"close"`.
    const end = after.search(/\s[a-zA-Z]+=|[\n,]\s*[a-zA-Z]+:|\/>/);
    for (const quoted of (end >= 0 ? after.slice(0, end) : after).matchAll(
      /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g,
    )) {
      const name = quoted[1] ?? quoted[2];
      // Drops other quoted words, such as values compared in a condition.
      if (name in fullSet) names.push(name);
    }
  }
  return names;
}

describe('the icon font', () => {
  it('holds every icon the screens name', () => {
    const missing = sources(path.join(__dirname, '..')).flatMap((file) =>
      namesIn(readFileSync(file, 'utf8'))
        .filter((name) => !hasIcon(name))
        .map((name) => `${name} (${path.basename(file)})`),
    );
    expect(missing).toEqual([]);
  });

  it('maps each name to its glyph in the full set', () => {
    // A name the full set lacks gives undefined there, so it counts as wrong too.
    const wrong = Object.entries(glyphs).filter(([name, glyph]) => fullSet[name] !== glyph);
    expect(wrong).toEqual([]);
  });

  it('stops a test that draws an icon outside the font', () => {
    // React logs render errors through console.error, which would clutter the output of this
    // expected throw.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderWidget(<Icon source="ab-testing" size={20} />)).toThrow(
      'The icon "ab-testing" is not in the app\'s icon font',
    );
  });
});
