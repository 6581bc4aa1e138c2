import type { SmsEvent, VipPlan } from '../../../src/common/contract';
import { sql, type Db } from '../sql';
import type { MemberRow } from './users';

/** A member row with the account columns this area added. */
export interface AccountRow extends MemberRow {
  id_card_masked: string;
  id_card_hash: string;
  verified_at: number;
  /** Unix seconds of the cancellation; 0 while the account is active */
  deleted_at: number;
}

export function findAccountByMobile(db: Db, mobile: string): AccountRow | undefined {
  return sql<AccountRow, [string]>(db, 'SELECT * FROM members WHERE mobile = ?').get(mobile);
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return sql<AccountRow, [number]>(db, 'SELECT * FROM members WHERE id = ?').get(id);
}

export function updatePassword(db: Db, memberId: number, passwordHash: string): void {
  sql<unknown, [string, number]>(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(
    passwordHash,
    memberId,
  );
}

export function updateNicknameAvatar(db: Db, memberId: number, nickname: string, avatar: string): void {
  sql<unknown, [string, string, number]>(db, 'UPDATE members SET nickname = ?, avatar = ? WHERE id = ?').run(
    nickname,
    avatar,
    memberId,
  );
}

/** Records the inviter only where none is recorded yet: a recorded inviter never changes. */
export function setInviterOnce(db: Db, memberId: number, code: string): boolean {
  return (
    sql<unknown, [string, number]>(
      db,
      "UPDATE members SET promotion_uid = ? WHERE id = ? AND promotion_uid = ''",
    ).run(code, memberId).changes === 1
  );
}

export function markDeleted(db: Db, memberId: number, now: number): void {
  sql<unknown, [number, number]>(db, 'UPDATE members SET deleted_at = ? WHERE id = ? AND deleted_at = 0').run(
    now,
    memberId,
  );
}

/** Ends every login of the member except the one given (a password change keeps the asking phone in). */
export function deleteOtherTokens(db: Db, memberId: number, keepHash: string): number {
  return sql<unknown, [number, string]>(db, 'DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?').run(
    memberId,
    keepHash,
  ).changes;
}

export function markVerified(
  db: Db,
  memberId: number,
  identity: { realName: string; idCardMasked: string; idCardHash: string },
  now: number,
): void {
  sql<unknown, [string, string, string, number, number]>(
    db,
    `UPDATE members SET verified = 1, real_name = ?, id_card_masked = ?, id_card_hash = ?, verified_at = ?
     WHERE id = ?`,
  ).run(identity.realName, identity.idCardMasked, identity.idCardHash, now, memberId);
}

/** The verified member, other than `memberId`, who holds this identity. */
export function identityHolder(db: Db, idCardHash: string, memberId: number): number | undefined {
  return sql<{ id: number }, [string, number]>(
    db,
    'SELECT id FROM members WHERE id_card_hash = ? AND id <> ?',
  ).get(idCardHash, memberId)?.id;
}

export function serverSecret(db: Db, name: string): string {
  const row = sql<{ value: string }, [string]>(db, 'SELECT value FROM server_secrets WHERE name = ?').get(
    name,
  );
  if (!row) throw new Error(`server secret ${name} missing`);
  return row.value;
}

// ---- SMS codes ----

export interface SmsCodeRow {
  id: number;
  mobile: string;
  event: SmsEvent;
  code_salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  spent_at: number;
}

export function insertSmsCode(db: Db, row: Omit<SmsCodeRow, 'id' | 'attempts' | 'spent_at'>): number {
  return Number(
    sql<unknown, [Omit<SmsCodeRow, 'id' | 'attempts' | 'spent_at'>]>(
      db,
      `INSERT INTO sms_codes (mobile, event, code_salt, code_hash, created_at, expires_at)
       VALUES (@mobile, @event, @code_salt, @code_hash, @created_at, @expires_at)`,
    ).run(row).lastInsertRowid,
  );
}

/** When the number was last sent a code, for any event. */
export function lastSmsSentAt(db: Db, mobile: string): number | undefined {
  return (
    sql<{ at: number | null }, [string]>(
      db,
      'SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?',
    ).get(mobile)?.at ?? undefined
  );
}

/** The newest code sent to the number for one of the events: only that one counts. */
export function latestSmsCode(db: Db, mobile: string, events: readonly SmsEvent[]): SmsCodeRow | undefined {
  const rows = sql<SmsCodeRow, [string]>(
    db,
    'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 20',
  ).all(mobile);
  return rows.find((row) => events.includes(row.event));
}

export function countSmsAttempt(db: Db, id: number, maxAttempts: number, now: number): number {
  const row = sql<{ attempts: number }, [number, number, number]>(
    db,
    `UPDATE sms_codes SET attempts = attempts + 1,
       spent_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE spent_at END
     WHERE id = ? RETURNING attempts`,
  ).get(maxAttempts, now, id);
  return row?.attempts ?? maxAttempts;
}

/** Spends the code; false when it was spent meanwhile (two requests with one code). */
export function spendSmsCode(db: Db, id: number, now: number): boolean {
  return (
    sql<unknown, [number, number]>(db, 'UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at = 0').run(
      now,
      id,
    ).changes === 1
  );
}

// ---- face verification ----

export interface FaceRow {
  certify_id: string;
  member_id: number;
  real_name: string;
  id_card_masked: string;
  id_card_hash: string;
  created_at: number;
  expires_at: number;
  status: 'pending' | 'passed' | 'failed';
  checked_at: number;
}

export function insertFace(db: Db, row: Omit<FaceRow, 'status' | 'checked_at'>): void {
  sql<unknown, [Omit<FaceRow, 'status' | 'checked_at'>]>(
    db,
    `INSERT INTO face_verifications (certify_id, member_id, real_name, id_card_masked, id_card_hash, created_at, expires_at)
     VALUES (@certify_id, @member_id, @real_name, @id_card_masked, @id_card_hash, @created_at, @expires_at)`,
  ).run(row);
}

export function findFace(db: Db, certifyId: string): FaceRow | undefined {
  return sql<FaceRow, [string]>(db, 'SELECT * FROM face_verifications WHERE certify_id = ?').get(certifyId);
}

/** Records the outcome of a pending check; false when it was no longer pending. */
export function settleFace(db: Db, certifyId: string, passed: boolean, now: number): boolean {
  return (
    sql<unknown, [string, number, string]>(
      db,
      "UPDATE face_verifications SET status = ?, checked_at = ? WHERE certify_id = ? AND status = 'pending'",
    ).run(passed ? 'passed' : 'failed', now, certifyId).changes === 1
  );
}

// ---- membership plans and their orders ----

export function listVipPlans(db: Db): VipPlan[] {
  return sql<VipPlan>(
    db,
    'SELECT id, title, price, days FROM vip_plans WHERE enabled = 1 ORDER BY sort, id',
  ).all();
}

export function findVipPlan(db: Db, id: number): VipPlan | undefined {
  return sql<VipPlan, [number]>(
    db,
    'SELECT id, title, price, days FROM vip_plans WHERE id = ? AND enabled = 1',
  ).get(id);
}

export function insertVipPlan(db: Db, plan: VipPlan & { sort: number }): void {
  sql<unknown, [VipPlan & { sort: number }]>(
    db,
    'INSERT INTO vip_plans (id, title, price, days, sort) VALUES (@id, @title, @price, @days, @sort)',
  ).run(plan);
}

/**
 * Extends the membership by `days` from the later of now and its current end; answers the end
 * before and after. The price is charged through the ledger in the same transaction.
 */
export function extendVip(db: Db, memberId: number, days: number, now: number): { before: number; after: number } {
  const before =
    sql<{ is_vip: number }, [number]>(db, 'SELECT is_vip FROM members WHERE id = ?').get(memberId)?.is_vip ?? 0;
  const after =
    sql<{ is_vip: number }, [number, number, number]>(
      db,
      'UPDATE members SET is_vip = MAX(?, is_vip) + ? WHERE id = ? RETURNING is_vip',
    ).get(now, days * 86400, memberId)?.is_vip ?? before;
  return { before, after };
}

export function insertUpgradeOrder(
  db: Db,
  order: {
    member_id: number;
    vip_id: number;
    title: string;
    pay_type: number;
    price: number;
    days: number;
    vip_before: number;
    vip_after: number;
    created_at: number;
  },
): number {
  return Number(
    sql<unknown, [typeof order]>(
      db,
      `INSERT INTO upgrade_orders (member_id, vip_id, title, pay_type, price, days, vip_before, vip_after, created_at)
       VALUES (@member_id, @vip_id, @title, @pay_type, @price, @days, @vip_before, @vip_after, @created_at)`,
    ).run(order).lastInsertRowid,
  );
}
