// Bundles the Android JavaScript into a temporary folder: proves that every native-only import resolves.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'velmar-android-'));
try {
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}
