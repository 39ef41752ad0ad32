import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

const KEY_LENGTH = 64;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

function encode(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** Hashes a password with scrypt and a random salt (synchronous: for seeding and test fixtures). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(
    salt,
    scryptSync(password, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLEL }),
  );
}

/** Hashes a password without blocking the server. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, COST, BLOCK_SIZE, PARALLEL));
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// A hash that matches nothing, so that an unknown user name costs as much time as a known one.
const DUMMY_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

// A stored hash taken apart: its scrypt settings with its salt, and its key.
interface StoredHash {
  settings: string;
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  const [kind, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !key) return undefined;
  return {
    settings: [n, r, p, salt].join('$'),
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

/** Whether the password matches the stored hash; a missing hash still takes the time of a check. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const matched = await matchesAny(password, [stored ?? DUMMY_HASH]);
  return stored !== null && stored !== undefined && matched;
}

/**
 * Whether the password matches any of the hashes, deriving once for each salt they use and once
 * when there is none: hashes made by `hashBeside` share one salt, so the time of a check does not
 * tell how many there are.
 */
export async function matchesAny(password: string, hashes: readonly string[]): Promise<boolean> {
  const bySettings = new Map<string, StoredHash[]>();
  for (const stored of hashes) {
    const hash = parseHash(stored);
    if (!hash) continue;
    bySettings.set(hash.settings, [...(bySettings.get(hash.settings) ?? []), hash]);
  }
  if (bySettings.size === 0) {
    const dummy = parseHash(DUMMY_HASH) as StoredHash;
    await derive(password, dummy.salt, dummy.N, dummy.r, dummy.p);
    return false;
  }
  let matched = false;
  for (const group of bySettings.values()) {
    const { salt, N, r, p } = group[0] as StoredHash;
    const actual = await derive(password, salt, N, r, p);
    for (const { key } of group) {
      if (key.length === actual.length && timingSafeEqual(actual, key)) matched = true;
    }
  }
  return matched;
}

/**
 * Hashes a password with the salt and settings of the first of `beside` (a fresh salt when there is
 * none), so that one derivation checks an attempt against all of them.
 */
export async function hashBeside(password: string, beside: readonly string[]): Promise<string> {
  const first = beside.map(parseHash).find((hash) => hash !== undefined);
  if (!first || first.N !== COST || first.r !== BLOCK_SIZE || first.p !== PARALLEL) {
    return hashPassword(password);
  }
  return encode(first.salt, await derive(password, first.salt, COST, BLOCK_SIZE, PARALLEL));
}

const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password that is easy to type from an SMS. */
export function makeTemporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 10; i++) password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return password;
}

/** A fresh session token, handed to the app once and kept only as its hash. */
export function makeSessionToken(): string {
  return randomBytes(24).toString('hex');
}

/** The form in which a session token is stored and looked up. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
