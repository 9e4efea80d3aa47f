// Compiles the service once into dist/: one bundle for the service and one for its reader
// threads, so that `npm start` runs plain JavaScript with no TypeScript loader in any thread.
// Packages stay outside the bundles and load from node_modules as usual.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(SERVER_DIR, 'dist');
const INPUTS = path.join(DIST_DIR, 'inputs.json');
const MIGRATIONS = path.join(SERVER_DIR, 'src', 'db', 'migrations');

const mtime = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : Infinity);

/** Whether a source file, a migration or this script is newer than the last build. */
export function serviceBuildIsStale() {
  if (!fs.existsSync(INPUTS)) return true;
  const built = fs.statSync(INPUTS).mtimeMs;
  const { inputs } = JSON.parse(fs.readFileSync(INPUTS, 'utf8'));
  const watched = [
    ...inputs.map((file) => path.resolve(SERVER_DIR, file)),
    MIGRATIONS,
    ...fs.readdirSync(MIGRATIONS).map((name) => path.join(MIGRATIONS, name)),
    fileURLToPath(import.meta.url),
  ];
  return watched.some((file) => mtime(file) > built);
}

export async function buildService() {
  const { build, stop } = await import('esbuild');
  fs.rmSync(DIST_DIR, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: SERVER_DIR,
    entryPoints: { server: 'src/server.ts', read_worker: 'src/db/read_worker.ts' },
    outdir: DIST_DIR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  // esbuild answers from a process of its own, which would otherwise stay beside the service.
  await stop();
  // The migrations are read from beside the code that runs them.
  fs.cpSync(MIGRATIONS, path.join(DIST_DIR, 'migrations'), { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).filter(
    (file) => !file.includes('node_modules'),
  );
  fs.writeFileSync(INPUTS, JSON.stringify({ inputs }, null, 2));
}

const entry = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === entry) await buildService();
