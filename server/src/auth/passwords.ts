// Password hashes: scrypt with a random salt, compared in constant time.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Gate } from '../gate';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 64;

/** Fewer characters than this is "weak-password". */
export const MIN_PASSWORD_LENGTH = 6;

export const isWeakPassword = (password: string) => Array.from(password).length < MIN_PASSWORD_LENGTH;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Checked when there is no stored hash, so an unknown address costs as long as a wrong password.
let decoy: Promise<string> | null = null;

async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (decoy ??= hashPassword(randomBytes(12).toString('base64url'))));
  const [scheme, N, r, p, salt, key] = hash.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: +N, r: +r, p: +p });
  return timingSafeEqual(actual, expected) && stored !== null;
}

/**
 * Hashing and checking passwords, a bounded number at once: each takes 16 MiB while it runs, so a
 * crowd of sign-ups waits in line instead of growing the server's memory.
 */
export class Passwords {
  private readonly gate: Gate;

  constructor(concurrency: number) {
    this.gate = new Gate(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password));
  }

  verify(password: string, stored: string | null): Promise<boolean> {
    return this.gate.run(() => verifyPassword(password, stored));
  }
}
