import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { appDir, repoRoot, webBuildDir } from './paths.js';

const stampName = '.velmar-source-stamp';
// An export takes a minute or two; waiting longer means something is stuck.
const lockWaitMs = 10 * 60 * 1000;

// Everything the web bundle is made from; a change to any of it makes a kept export stale.
const sources = [
  join(appDir, 'src'),
  join(appDir, 'assets'),
  join(appDir, 'index.ts'),
  join(appDir, 'app.config.ts'),
  join(appDir, 'app.json'),
  join(appDir, 'babel.config.js'),
  join(appDir, 'metro.config.js'),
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

// Exports the web build once, unless the kept one was made from the same sources. Test files that
// start together take turns through a lock folder, so only the first one exports.
export function ensureWebBuild(): string {
  const lock = `${webBuildDir}.lock`;
  const waitUntil = Date.now() + lockWaitMs;
  while (!takeLock(lock)) {
    if (Date.now() > waitUntil) throw new Error(`The web build stayed locked: remove ${lock}.`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  }
  try {
    const stamp = sourceStamp();
    if (!isFresh(stamp)) exportWeb(stamp);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return webBuildDir;
}

function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(process.pid));
    return true;
  } catch {
    // A lock whose owner has gone (a run that was stopped) is taken over; one without an owner yet
    // is being taken right now.
    const owner = readText(join(lock, 'pid'));
    if (owner !== '' && !isAlive(Number(owner))) rmSync(lock, { recursive: true, force: true });
    return false;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function exportWeb(stamp: string): void {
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
}
