// npm start: build the web app when it is missing or older than its sources, then serve.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../src/server.js';
import { REPO_DIR, settingsFromEnv } from '../src/settings.js';

const APP_DIR = path.join(REPO_DIR, 'app');
const DEFAULT_WEB_DIR = path.join(APP_DIR, 'dist');
const SOURCES = ['src', 'assets', 'app.config.ts'].map((name) => path.join(APP_DIR, name));

function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function webBuildIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(source) > built);
}

const { settings } = settingsFromEnv(process.env);
// Only the default build folder is ours to rebuild; a folder given by setting is served as is.
if (settings.webDir === DEFAULT_WEB_DIR && webBuildIsStale(DEFAULT_WEB_DIR)) {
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

startServer().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
