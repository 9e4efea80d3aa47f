// Fails when more than one copy or version of React is installed: two copies break the web build at run time.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const wanted = '19.2.3';
const names = ['react', 'react-dom', 'react-test-renderer'];
const copies = new Map(names.map((n) => [n, []]));

// Every node_modules folder under the repository, nested ones included.
function scan(modules) {
  let entries;
  try {
    entries = readdirSync(modules);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.startsWith('.')) continue;
    const dir = join(modules, entry);
    if (entry.startsWith('@')) {
      for (const sub of readdirSync(dir)) visit(join(dir, sub), `${entry}/${sub}`);
    } else {
      visit(dir, entry);
    }
  }
}
function visit(dir, name) {
  if (!statSync(dir).isDirectory()) return;
  if (copies.has(name)) {
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    copies.get(name).push(`${version} at ${dir}`);
  }
  scan(join(dir, 'node_modules'));
}
for (const root of ['.', 'app', 'server', 'e2e']) scan(join(root, 'node_modules'));

let bad = false;
for (const [name, list] of copies) {
  if (list.length !== 1 || !list[0].startsWith(`${wanted} `)) {
    console.error(`${name}: expected one copy at ${wanted}, found: ${list.join('; ') || 'none'}`);
    bad = true;
  }
}
if (bad) process.exit(1);
console.log(`react, react-dom and react-test-renderer: one copy each at ${wanted}`);
