import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/sql';
import { deleteTokens, findMemberByTokenHash, insertToken, type MemberRow } from '../db/queries/users';
import type { Clock } from './clock';

// ---- passwords ----

// scrypt cost parameters; stored with each hash so they can be raised later without a reset
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// refuse absurd parameters from a damaged record instead of spending minutes on them
const MAX_N = 1 << 20;

/** `scrypt$N$r$p$salt$hash` (salt and hash in base64), with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(password, salt, KEY_LENGTH, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > MAX_N || r < 1 || p < 1) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // a shorter hash would still match (scrypt's output for a shorter length is a prefix of the
  // longer one), and ever fewer bytes match ever more passwords
  if (salt.length < SALT_LENGTH || expected.length !== KEY_LENGTH) return false;
  let actual: Buffer;
  try {
    actual = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected);
}

// ---- login tokens ----

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Auth {
  /** a new login token for the member; the caller hands it to the client once, it is not kept */
  issueToken(memberId: number): string;
  /** signs the member out everywhere (logout, account deletion); answers how many tokens ended */
  revokeTokens(memberId: number): number;
  /** the member a token belongs to, or null for a missing, malformed or unknown token */
  memberForToken(token: string | undefined): MemberRow | null;
}

export function createAuth(db: Db, clock: Clock): Auth {
  return {
    issueToken(memberId) {
      const token = randomBytes(32).toString('hex');
      insertToken(db, hashToken(token), memberId, clock.now());
      return token;
    },
    revokeTokens(memberId) {
      return deleteTokens(db, memberId);
    },
    memberForToken(token) {
      if (!token || !TOKEN_PATTERN.test(token)) return null;
      return findMemberByTokenHash(db, hashToken(token)) ?? null;
    },
  };
}
