// npm start: build the web app when it is missing or older than its sources, compile the service
// when its sources changed, then serve the compiled service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildService, DIST_DIR, serviceBuildIsStale } from './build.mjs';

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = path.join(REPO_DIR, 'app');
const SOURCES = ['src', 'assets', 'app.config.ts'].map((name) => path.join(APP_DIR, name));

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function webBuildIsStale(webDir) {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(source) > built);
}

// Only the default build folder is ours to rebuild; a folder given by setting is served as is.
if (!process.env.VELMAR_WEB_DIR && webBuildIsStale(path.join(APP_DIR, 'dist'))) {
  console.log('Building the web app (expo export)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'export:web', '-w', 'app'], {
    cwd: REPO_DIR,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web app did not build; see the output above.');
    process.exit(build.status ?? 1);
  }
}

if (serviceBuildIsStale()) {
  console.log('Compiling the service…');
  await buildService();
}

const { startServer } = await import(pathToFileURL(path.join(DIST_DIR, 'server.js')).href);
startServer().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
