/*
 * Checks hashPassword and verifyPassword as a pair: what one writes the other must recognise, and
 * damaged text must give false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, PASSWORD_HASH_ITERATIONS, verifyPassword } from './password_hash';

describe('password hashes', () => {
  it('keeps neither the password nor a repeatable value, and recognises the password', async () => {
    // The count 1000 is written into the stored text, so verifyPassword needs no matching
    // argument.
    const a = await hashPassword('Secret123', 1000);
    const b = await hashPassword('Secret123', 1000);
    expect(a).not.toContain('Secret123');
    expect(a).not.toBe(b);
    expect(await verifyPassword('Secret123', a)).toBe(true);
    expect(await verifyPassword('Secret123', b)).toBe(true);
    expect(await verifyPassword('secret123', a)).toBe(false);
    expect(await verifyPassword('Secret123 ', a)).toBe(false);
  });

  it('uses a salt of 16 bytes and the standard work factor by default', async () => {
    const stored = await hashPassword('口令abc1');
    const [scheme, iterations, salt] = stored.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBe(PASSWORD_HASH_ITERATIONS);
    expect(atob(salt!).length).toBe(16);
    expect(await verifyPassword('口令abc1', stored)).toBe(true);
  });

  // Each row stops before any hashing. The last has a usable salt, but its hash part decodes to 3
  // bytes where 32 are required.
  it.each([null, undefined, '', 'plain', 'pbkdf2-sha256$x$AAAA$AAAA', 'pbkdf2-sha256$1000$%%%$AAAA', 'md5$1$a$b', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'])(
    'an unreadable stored value %j never matches',
    async (stored) => {
      expect(await verifyPassword('anything1', stored)).toBe(false);
    },
  );
});
