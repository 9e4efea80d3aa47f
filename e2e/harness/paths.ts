import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(repoRoot, 'app');

// One per checkout; shared by every test file of a run and kept between runs, so an unchanged app is
// not exported again.
const checkout = createHash('sha256').update(repoRoot).digest('hex').slice(0, 10);
export const webBuildDir =
  process.env.VELMAR_E2E_WEB_DIR ?? join(tmpdir(), `velmar-e2e-web-${checkout}`);
export const artifactsDir =
  process.env.VELMAR_E2E_ARTIFACTS ?? join(tmpdir(), 'velmar-e2e-artifacts');
