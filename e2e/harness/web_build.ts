import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appDir, repoRoot, webBuildDir } from './paths.js';

const stampName = '.velmar-source-stamp';

// Everything the web bundle is made from; a change to any of it makes a kept export stale.
const sources = [
  join(appDir, 'src'),
  join(appDir, 'assets'),
  join(appDir, 'index.ts'),
  join(appDir, 'app.config.ts'),
  join(appDir, 'app.json'),
  join(appDir, 'package.json'),
  join(repoRoot, 'package-lock.json'),
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function sourceStamp(): string {
  return String(Math.max(...sources.map(newest)));
}

function isFresh(stamp: string): boolean {
  try {
    return (
      existsSync(join(webBuildDir, 'index.html')) &&
      readFileSync(join(webBuildDir, stampName), 'utf8') === stamp
    );
  } catch {
    return false;
  }
}

// Exports the web build once, unless the kept one was made from the same sources.
export function ensureWebBuild(): string {
  const stamp = sourceStamp();
  if (isFresh(stamp)) return webBuildDir;
  rmSync(webBuildDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The browser build must talk to whatever serves it, so no fixed origin goes in.
  delete env.VELMAR_ORIGIN;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webBuildDir], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0 || !existsSync(join(webBuildDir, 'index.html'))) {
    throw new Error(`The web export failed (exit ${run.status ?? run.signal}).`);
  }
  writeFileSync(join(webBuildDir, stampName), stamp);
  return webBuildDir;
}
