import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/sql';
import {
  deleteToken,
  deleteTokens,
  findMemberByTokenHash,
  insertToken,
  touchToken,
  type MemberRow,
} from '../db/queries/users';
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
  const [, N = 0, r = 0, p = 0] = parts.slice(0, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > MAX_N || r < 1 || p < 1) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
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

/** A token unused this long stops working. */
export const TOKEN_IDLE_SECONDS = 30 * 86400;
// last use is written at most this often, so a busy phone does not write on every request
const TOUCH_SECONDS = 60;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Auth {
  /** a new login token for the member; the caller hands it to the client once, it is not kept */
  issueToken(memberId: number): string;
  /** signs the member out everywhere (account deletion); answers how many tokens ended */
  revokeTokens(memberId: number): number;
  /** ends one login (logout); answers whether the token was still valid */
  revokeToken(token: string | undefined): boolean;
  /** the member a token belongs to, or null for a missing, malformed, unknown or idle token */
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
    revokeToken(token) {
      if (!token || !TOKEN_PATTERN.test(token)) return false;
      return deleteToken(db, hashToken(token)) === 1;
    },
    memberForToken(token) {
      if (!token || !TOKEN_PATTERN.test(token)) return null;
      const hash = hashToken(token);
      const found = findMemberByTokenHash(db, hash);
      if (!found) return null;
      const { token_last_used_at: lastUsed, ...member } = found;
      const now = clock.now();
      if (now - lastUsed > TOKEN_IDLE_SECONDS) {
        deleteToken(db, hash);
        return null;
      }
      if (now - lastUsed >= TOUCH_SECONDS) touchToken(db, hash, now);
      return member;
    },
  };
}
