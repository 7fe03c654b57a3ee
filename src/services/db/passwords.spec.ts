/*
 * Checks that a hash made by hashPassword verifies only its own password, and that verifyPassword
 * answers false, without throwing, for a stored value it cannot accept. Hashes run through real
 * WebCrypto.
 */
import { describe, expect, it } from 'vitest';
import { PBKDF2_MIN_ITERATIONS, hashPassword, verifyPassword } from './passwords';

/**
 * Builds a text in the stored format but keeps the count it is given, which hashPassword would
 * raise to the minimum. Everything else is valid, so only the count can cause a refusal.
 */
async function weakHash(password: string, iterations: number): Promise<string> {
  const salt = new Uint8Array(16).fill(7);
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  return `pbkdf2-sha256$${iterations}$${b64(salt)}$${b64(new Uint8Array(bits))}`;
}

describe('password hashes', () => {
  it('are salted PBKDF2-SHA256 texts that verify their own password only', async () => {
    const first = await hashPassword('s3cret pass');
    const second = await hashPassword('s3cret pass', 1000);
    // Base64 turns the 16 salt bytes into 24 characters and the 32 hash bytes into 44.
    expect(first).toMatch(new RegExp(`^pbkdf2-sha256\\$${PBKDF2_MIN_ITERATIONS}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
    expect(second.split('$')[1]).toBe(String(PBKDF2_MIN_ITERATIONS));
    expect(first.split('$')[2]).not.toBe(second.split('$')[2]);
    expect(first).not.toContain('s3cret');
    expect(await verifyPassword('s3cret pass', first)).toBe(true);
    expect(await verifyPassword('s3cret pasS', first)).toBe(false);
  });

  // Each row fails a check that precedes the key derivation: AAAA, for example, decodes to 3 bytes
  // where 32 are required.
  it.each([
    ['no value', null],
    ['the password in clear', 'hunter2'],
    ['another scheme', 'bcrypt$12$abc$def'],
    ['a count that is not a number', 'pbkdf2-sha256$many$AAAA$AAAA'],
    ['a hash of the wrong length', `pbkdf2-sha256$${PBKDF2_MIN_ITERATIONS}$BwcHBwcHBwcHBwcHBwcHBw==$AAAA`],
    ['bad base64', `pbkdf2-sha256$${PBKDF2_MIN_ITERATIONS}$***$***`],
  ])('refuse %s as a stored hash', async (_, stored) => {
    expect(await verifyPassword('hunter2', stored)).toBe(false);
  });

  it('refuse a well-formed hash made with too few iterations', async () => {
    expect(await verifyPassword('hunter2', await weakHash('hunter2', 1000))).toBe(false);
  });
});
