/*
 * Turns a password into a salted scrypt hash that carries its own cost settings, and checks a
 * password against such a text. Checking reads the costs and the salt back from the stored text
 * and derives again with them, so hashes made at different costs can stand side by side.
 */
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// scrypt needs 128 * N * r bytes; the default cap of 32 MB refuses N = 2^17.
function optionsFor(log2N: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2N;
  // With log2N = 17 and r = 8 the need is 128 MiB, so the cap becomes 257 MiB.
  return { N, r, p, maxmem: 2 * 128 * N * r + 1024 * 1024 };
}

/** A self-describing hash: scrypt$log2N$r$p$salt$key (base64). */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, optionsFor(log2N, 8, 1));
  return ['scrypt', log2N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every(Number.isInteger)) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), optionsFor(log2N, r, p));
  // timingSafeEqual throws on buffers of unequal length, so the length check has to come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
