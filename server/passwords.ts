// Password hashing: scrypt with a fresh random salt per password. The stored form carries its own
// cost parameters, so raising them later still verifies older hashes.
import { randomBytes, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// Today's cost needs 16 MB; the cap leaves room for verifying hashes stored with a higher cost.
const MAX_MEM = 64 * 1024 * 1024;

interface Parsed {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

function format(salt: Buffer, key: Buffer): string {
  const { N, r, p } = COST;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || salt.length === 0 || key.length === 0) return null;
  return { options: { N, r, p, maxmem: MAX_MEM }, salt, key };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { ...COST, maxmem: MAX_MEM }, (err, k) =>
      err ? reject(err) : resolve(k),
    );
  });
  return format(salt, key);
}

/** For seeding at start-up, before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password, salt, KEY_BYTES, { ...COST, maxmem: MAX_MEM }));
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { options, salt, key } = parsed;
  return new Promise<boolean>((resolve) => {
    scrypt(password, salt, key.length, options, (err, derived) =>
      resolve(!err && timingSafeEqual(derived, key)),
    );
  });
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  try {
    return timingSafeEqual(
      scryptSync(password, parsed.salt, parsed.key.length, parsed.options),
      parsed.key,
    );
  } catch {
    return false;
  }
}

let dummyHash: string | null = null;

/** Checked against when the phone is unknown, so a refusal takes about as long either way. */
export function dummyPasswordHash(): string {
  dummyHash ??= hashPasswordSync('not-a-member');
  return dummyHash;
}
