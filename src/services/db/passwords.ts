/**
 * Salted password hashes for offline login: PBKDF2-HMAC-SHA256 through WebCrypto, stored as
 * `pbkdf2-sha256$<iterations>$<salt-base64>$<hash-base64>`.
 */

/** The fewest iterations a hash is made or accepted with. */
export const PBKDF2_MIN_ITERATIONS = 310_000;
/** Above this a stored hash is refused rather than run: a tampered count must not stall the login. */
const PBKDF2_MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const SCHEME = 'pbkdf2-sha256';

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('WebCrypto is not available');
  return crypto.subtle;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const api = subtle();
  const key = await api.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await api.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time says nothing about where it is. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * A new salted hash of `password`. `iterations` below {@link PBKDF2_MIN_ITERATIONS} are raised to it.
 */
export async function hashPassword(password: string, iterations = PBKDF2_MIN_ITERATIONS): Promise<string> {
  const count = Math.max(Math.floor(iterations), PBKDF2_MIN_ITERATIONS);
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, count);
  return `${SCHEME}$${count}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether `password` verifies against a stored hash. Anything that is not a well-formed hash of
 * this scheme, or was made with too few iterations, verifies nothing.
 */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  if (iterations < PBKDF2_MIN_ITERATIONS || iterations > PBKDF2_MAX_ITERATIONS) return false;
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (!salt || !expected || salt.length === 0 || expected.length !== HASH_BITS / 8) return false;
  return sameBytes(await derive(password, salt, iterations), expected);
}
