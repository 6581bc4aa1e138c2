/*
 * Checks that a password verifies only against a record made from it, and that a damaged record
 * answers false rather than throwing. The table's rows share one stored hash, made while the suite
 * is being collected.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth';

describe('passwords', () => {
  const stored = hashPassword('qivara123');

  // The cut-off record decodes to 25 bytes instead of 32, and the absurd cost of 2^30 exceeds the
  // limit of 2^20, so both are refused before scrypt runs.
  it.each([
    ['the right password', 'qivara123', stored, true],
    ['a wrong password', 'qivara124', stored, false],
    ['an empty password', '', stored, false],
    ['the password with a trailing space', 'qivara123 ', stored, false],
    ['a record that is not a hash', 'qivara123', 'qivara123', false],
    ['an empty record', 'qivara123', '', false],
    ['a record with a cut-off hash', 'qivara123', stored.slice(0, -10), false],
    ['a record with absurd cost parameters', 'qivara123', stored.replace('$16384$', '$1073741824$'), false],
  ])('%s: %s', (_, password, record, expected) => {
    expect(verifyPassword(password, record)).toBe(expected);
  });

  it('salts every hash, so the same password never hashes the same twice', () => {
    const again = hashPassword('qivara123');
    expect(again).not.toBe(stored);
    expect(verifyPassword('qivara123', again)).toBe(true);
    expect(stored).not.toContain('qivara123');
  });

  it('takes non-ASCII passwords as they are', () => {
    const record = hashPassword('密码😀');
    expect(verifyPassword('密码😀', record)).toBe(true);
    expect(verifyPassword('密码', record)).toBe(false);
  });
});
