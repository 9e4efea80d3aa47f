// Gzip sizes of the app's JavaScript as the web and Android exports write it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app');

export type Platform = 'web' | 'android';

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** The gzip size of every bundle file (.js on the web, Hermes .hbc on Android) of an export. */
export function gzipSizeOf(exportDir: string): number {
  return filesUnder(path.join(exportDir, '_expo', 'static', 'js'))
    .filter((file) => /\.(js|hbc)$/.test(file))
    .reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file)).length, 0);
}

/** Exports the app for the platform into a temporary folder and measures it. */
export function bundleGzipSize(platform: Platform): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `velmar-bench-${platform}-`));
  try {
    execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', out], {
      cwd: APP_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    return gzipSizeOf(out);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
