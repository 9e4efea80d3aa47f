// Resident memory of the service as a user starts it: the process and every process it starts
// (a TypeScript loader runs one compiler process per thread), at idle and under list loads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Memory {
  idleMb: number;
  loadedMb: number;
  processes: number;
}

/** The two ways the service starts: from its sources through tsx, and compiled (`npm start`). */
export const STARTS: { name: string; args: string[] }[] = [
  {
    name: 'from source (tsx)',
    args: [createRequire(import.meta.url).resolve('tsx/cli'), 'src/server.ts'],
  },
  { name: 'compiled (npm start)', args: ['scripts/start.mjs'] },
];

/** The process `pid` and all its descendants (threads list the children they started). */
function tree(pid: number): number[] {
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    const tasks = `/proc/${found[i]}/task`;
    if (!fs.existsSync(tasks)) continue;
    for (const task of fs.readdirSync(tasks)) {
      try {
        const children = fs.readFileSync(`${tasks}/${task}/children`, 'utf8').trim();
        if (children) found.push(...children.split(/\s+/).map(Number));
      } catch {
        // the thread ended meanwhile
      }
    }
  }
  return found;
}

function rssKb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

const treeRssMb = (pid: number) => tree(pid).reduce((sum, one) => sum + rssKb(one), 0) / 1024;

/**
 * Starts the service with `args` on `env`, waits `settleMs` after it listens, then runs `load`
 * against its origin while sampling; answers the memory at idle and the most under load.
 */
export async function memoryOf(
  args: string[],
  env: NodeJS.ProcessEnv,
  load: (origin: string) => Promise<unknown>,
  settleMs = 3000,
): Promise<Memory> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /at (http:\/\/\S+)/.exec(out)?.[1];
        if (found && out.includes('Database:')) resolve(found);
      });
      child.on('exit', (code) => reject(new Error(`the service ended (${code})`)));
    });
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const pid = child.pid ?? 0;
    const idleMb = treeRssMb(pid);
    const processes = tree(pid).length;
    let loadedMb = idleMb;
    const sampler = setInterval(() => (loadedMb = Math.max(loadedMb, treeRssMb(pid))), 100);
    try {
      await load(origin);
    } finally {
      clearInterval(sampler);
    }
    return { idleMb, loadedMb, processes };
  } finally {
    child.removeAllListeners('exit');
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const late = setTimeout(() => {
        console.error(`${args.join(' ')} did not end within 5 s of SIGTERM; killed`);
        child.kill('SIGKILL');
      }, 5000);
      await exited;
      clearTimeout(late);
    }
  }
}
