import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { repoRoot } from './paths.js';

// Every demo account signs in with this password in the browser tests.
export const demoPassword = 'velmar-e2e-secret';

const readyLine = /^Velmar ERP substitute service at (http:\/\/\S+)\s*$/;
const startTimeoutMs = 60_000;

export interface Service {
  origin: string;
  reset(scenario?: string): Promise<void>;
  stop(): Promise<void>;
}

// The substitute service on a free loopback port, with a database of its own and the given web build;
// `settings` adds to its environment (such as a smaller chat attachment limit), and `prepare` may
// fill the database file before the service opens it.
export async function startService(
  webDir: string,
  settings: Record<string, string> = {},
  prepare?: (dbFile: string) => Promise<void>,
): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmar-e2e-db-'));
  await prepare?.(join(dataDir, 'velmar.db'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMAR_DB: join(dataDir, 'velmar.db'),
      VELMAR_DEMO_PASSWORD: demoPassword,
      VELMAR_TEST_CONTROL: '1',
      VELMAR_WEB_DIR: webDir,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));

  let origin: string;
  try {
    origin = await waitForReady(child, stderr);
  } catch (error) {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    origin,
    async reset(scenario = 'demo') {
      const response = await fetch(`${origin}/api/v1/_test/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scenario }),
      });
      const reply = (await response.json()) as { ok?: unknown; error?: unknown };
      if (reply.ok !== true) {
        throw new Error(`Reset to "${scenario}" failed: ${String(reply.error ?? response.status)}`);
      }
    },
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForReady(child: ChildProcess, stderr: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const fail = (why: string) => {
      clearTimeout(timer);
      lines.close();
      reject(new Error(`${why}\n${stderr.join('')}`));
    };
    const timer = setTimeout(
      () => fail('The substitute service did not start in time.'),
      startTimeoutMs,
    );
    child.once('exit', (code, signal) =>
      fail(`The substitute service exited (${code ?? signal}).`),
    );
    lines.on('line', (line) => {
      const match = readyLine.exec(line);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      // The reader stays attached, so the output keeps draining and the service never blocks on it.
      resolve(match[1]);
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
