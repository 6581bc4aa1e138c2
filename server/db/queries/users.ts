/*
 * Reads and writes the `members` and `tokens` tables, and shapes a stored member into the record
 * sent to the client. A login is kept as a token hash pointing at a member id: `insertToken`
 * stores it, `findMemberByTokenHash` joins it back to the member row, and `touchToken` moves its
 * last-used time forward. Rows come back with every column, so `userRecord` picks what the client
 * gets and adds counts queried from the social, information and team tables. The functions keep no
 * state of their own; the caller passes the database handle and, where needed, the time.
 */
import type { UserRecord } from '../../../src/common/contract';
import { sql, type Db } from '../sql';
import { postCounts } from './information';
import { followCounts } from './social';
import { referralCounts } from './team';

/** A row of `members`, as stored. */
export interface MemberRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number;
  city: string;
  bio: string;
  group_id: number;
  group_name: string;
  is_vip: number;
  bean: number;
  jetton: number;
  doubao: number;
  contribution: number;
  jointime: number;
  promotion_uid: string;
  bank_name: string;
  bank_open: string;
  bank_account: string;
  weixinpay_qrcode: string;
  alipay_qrcode: string;
  real_name: string;
  verified: number;
}

/** Fields a new member may be created with; the rest take the table's defaults. */
export type NewMember = Pick<MemberRow, 'mobile' | 'password_hash' | 'jointime'> &
  Partial<Omit<MemberRow, 'mobile' | 'password_hash' | 'jointime'>>;

/**
 * The type check catches a misspelt name here but not a missing one: a column added to `MemberRow`
 * and left out of this list would compile, and `insertMember` would silently skip its value.
 */
const MEMBER_COLUMNS = [
  'id',
  'mobile',
  'password_hash',
  'nickname',
  'avatar',
  'gender',
  'city',
  'bio',
  'group_id',
  'group_name',
  'is_vip',
  'bean',
  'jetton',
  'doubao',
  'contribution',
  'jointime',
  'promotion_uid',
  'bank_name',
  'bank_open',
  'bank_account',
  'weixinpay_qrcode',
  'alipay_qrcode',
  'real_name',
  'verified',
] as const satisfies readonly (keyof MemberRow)[];

/** A member's invitation code is their member number written as text. */
export function invitationCode(memberId: number): string {
  // Member 10001 gets the code "10001".
  return String(memberId);
}

export function findMemberById(db: Db, id: number): MemberRow | undefined {
  return sql<MemberRow, [number]>(db, 'SELECT * FROM members WHERE id = ?').get(id);
}

export function findMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return sql<MemberRow, [string]>(db, 'SELECT * FROM members WHERE mobile = ?').get(mobile);
}

/** Inserts a member and answers the new member number. */
export function insertMember(db: Db, member: NewMember): number {
  // column names come from the fixed list above, never from the caller's keys
  const columns = MEMBER_COLUMNS.filter((column) => member[column] !== undefined);
  const text = `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const params = Object.fromEntries(columns.map((column) => [column, member[column]]));
  return Number(sql<unknown, [Record<string, unknown>]>(db, text).run(params).lastInsertRowid);
}

/** The member's own record as the client reads it. */
export function userRecord(db: Db, member: MemberRow): UserRecord {
  // `password_hash`, `real_name` and `verified` are left out, so a new column reaches the client
  // only when it is added here. The balances are as old as the row passed in, while the counts are
  // queried now.
  return {
    id: member.id,
    nickname: member.nickname,
    avatar: member.avatar,
    mobile: member.mobile,
    group_id: member.group_id,
    group_name: member.group_name,
    is_vip: member.is_vip,
    bean: member.bean,
    jetton: member.jetton,
    doubao: member.doubao,
    contribution: member.contribution,
    gender: member.gender,
    city: member.city,
    bio: member.bio,
    ...followCounts(db, member.id),
    ...postCounts(db, member.id),
    jointime: member.jointime,
    promotion_uid: member.promotion_uid,
    ...referralCounts(db, member.id),
    bank_name: member.bank_name,
    bank_open: member.bank_open,
    bank_account: member.bank_account,
    weixinpay_qrcode: member.weixinpay_qrcode,
    alipay_qrcode: member.alipay_qrcode,
  };
}

// ---- login tokens (only their SHA-256 is stored) ----

export function insertToken(db: Db, tokenHash: string, memberId: number, now: number): void {
  // `now` fills both times, so a fresh token counts as last used when it was created.
  sql<unknown, [string, number, number, number]>(
    db,
    'INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, memberId, now, now);
}

/**
 * Ends every login of the member and answers how many tokens that removed.
 */
export function deleteTokens(db: Db, memberId: number): number {
  return sql<unknown, [number]>(db, 'DELETE FROM tokens WHERE member_id = ?').run(memberId).changes;
}

/**
 * Ends one login and leaves the member's others; 0 means the hash was not stored.
 */
export function deleteToken(db: Db, tokenHash: string): number {
  return sql<unknown, [string]>(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes;
}

/**
 * The inner join gives undefined both for an unknown hash and for a token whose member row is
 * gone. The token's time is returned under its own alias, beside the member's columns.
 */
export function findMemberByTokenHash(
  db: Db,
  tokenHash: string,
): (MemberRow & { token_last_used_at: number }) | undefined {
  return sql<MemberRow & { token_last_used_at: number }, [string]>(
    db,
    `SELECT members.*, tokens.last_used_at AS token_last_used_at
       FROM tokens JOIN members ON members.id = tokens.member_id WHERE tokens.token_hash = ?`,
  ).get(tokenHash);
}

export function touchToken(db: Db, tokenHash: string, now: number): void {
  sql<unknown, [number, string]>(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
    now,
    tokenHash,
  );
}
