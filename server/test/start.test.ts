// `npm start` as a user runs it: the launcher compiles the service and serves the compiled code.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own location, so the tests find the launcher whatever folder they are
 * run from.
 */
const START = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../scripts/start.mjs');
/**
 * One folder for the whole file, and with it one velmar.db: the second test opens the database
 * that the first one seeded, so the order of the tests matters.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-start-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  stdout: string;
  origin: string;
}

// No web build to make: the service is told to serve a folder that is there already.
const baseEnv = () => ({
  ...process.env,
  VELMAR_DB: path.join(dir, 'velmar.db'),
  VELMAR_WEB_DIR: dir,
  PORT: '0',
  VELMAR_DEMO_PASSWORD: '',
});

/**
 * Collects the output until it holds both an address and "Database:", since the two may come in
 * separate chunks. The `stdout` handed back is the text up to that moment; later output is not
 * added to it. A child that ends first rejects the promise with its exit code and what it wrote to
 * stderr.
 */
function start(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, [START], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const origin = /at (http:\/\/\S+)/.exec(stdout)?.[1];
      if (origin && stdout.includes('Database:')) resolve({ child, stdout, origin });
    });
    child.on('exit', (code) => reject(new Error(`ended (${code}): ${stderr}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // The child must still be running when this is called, because the promise settles on its 'exit'
  // event. The listener that `start` put there is dropped first, so only the one added here hears
  // the end.
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const login = (origin: string, password: string) =>
  fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@velmar.example', password }),
  });

describe('npm start', () => {
  let firstPassword = '';

  it('seeds a new database and serves lists from the compiled reader threads', async () => {
    const { child, stdout, origin } = await start(baseEnv());
    try {
      // The `m` flag lets ^ and $ match at a line inside the output. When no such line is there
      // the value is '', which the next assertion refuses.
      firstPassword = /^Password: (\S+)$/m.exec(stdout)?.[1] ?? '';
      assert.match(firstPassword, /^[\w-]{12}$/);
      const { token } = (await (await login(origin, firstPassword)).json()) as { token: string };
      const list = await fetch(`${origin}/api/v1/sales/quotations`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(list.status, 200);
      assert.ok(((await list.json()) as { docs: unknown[] }).docs.length > 0);
      // Nothing but the compiled JavaScript runs: no TypeScript loader, no compiler process.
      const tasks = fs.readdirSync(`/proc/${child.pid}/task`);
      // Linux lists child processes per thread, so the file of each thread has to be read. A
      // thread without any gives an empty text, and `filter(Boolean)` leaves only real process
      // ids.
      const children = tasks.map((task) =>
        fs.readFileSync(`/proc/${child.pid}/task/${task}/children`, 'utf8').trim(),
      );
      assert.deepEqual(children.filter(Boolean), []);
    } finally {
      await stop(child);
    }
  });

  it('gives an existing database the password VELMAR_DEMO_PASSWORD names, and says so', async () => {
    const { child, stdout, origin } = await start({ ...baseEnv(), VELMAR_DEMO_PASSWORD: 'mine' });
    try {
      assert.match(stdout, /^Password: the value of VELMAR_DEMO_PASSWORD, now set on the demo/m);
      assert.equal((await login(origin, 'mine')).status, 200);
      // `firstPassword` was set by the test before, and its refusal shows that the new password
      // replaced the old one rather than joining it.
      assert.equal((await login(origin, firstPassword)).status, 400);
    } finally {
      await stop(child);
    }
    // Without the setting the password stays, and the note says how to change it.
    const again = await start(baseEnv());
    try {
      assert.match(again.stdout, /first created; to choose another, start once with VELMAR_DEMO/);
      assert.equal((await login(again.origin, 'mine')).status, 200);
    } finally {
      await stop(again.child);
    }
  });

  it('says in one sentence that the port is taken, and ends with status 1', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which `holder` keeps occupied while the launcher
    // tries to take it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // Spawned directly, because `start` treats an exit as a failure, and here the exit is the
      // expected result.
      const child = spawn(process.execPath, [START], {
        env: { ...baseEnv(), PORT: String(port) },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      // The whole of stderr is compared, so a stack trace or a second line would fail the test.
      assert.equal(
        stderr,
        `Port ${port} on 127.0.0.1 is already in use: stop the program that holds it, or ` +
          'choose another port with the PORT setting.\n',
      );
    } finally {
      holder.close();
    }
  });
});
