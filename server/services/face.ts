/**
 * The face-verification stand-in. Starting checks the real name and the ID-card number (format,
 * birth date, GB 11643 check digit) and hands out an unguessable certification id bound to the
 * member; the face check on the phone reports its outcome for that id (`POST /face/check`, signed
 * in as that same member), the way a hosted component reports to its service; the result answers
 * from that report and, on a pass, marks the member verified.
 *
 * The ID-card number is never stored: only a masked form and a keyed hash (to keep one identity
 * from verifying two accounts).
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { HumanAuthResult, HumanVerifyStart } from '../../src/common/contract';
import { HUMAN_VERIFY_CODES } from '../../src/common/contract/account';
import {
  findAccountById,
  findFace,
  identityHolder,
  insertFace,
  markVerified,
  serverSecret,
  settleFace,
} from '../db/queries/accounts';
import { inTransaction, type Db } from '../db/sql';
import type { Clock } from './clock';
import { Refusal } from './refusal';
import { rewardInviterOfVerified } from './social/team';

/** How long a started verification waits for its face check. */
export const CERTIFY_SECONDS = 30 * 60;

/** `errCode` values of the start and the result; 0 is success. */
export const FACE_ERRORS = {
  name: 1001,
  idCard: 1002,
  identityTaken: 1003,
  failed: 2001,
  pending: 2002,
  expired: 2003,
} as const;

// ---- the real name ----

const NAME_DOTS = '·•・.';
const REAL_NAME = new RegExp(`^\\p{Script=Han}+(?:[${NAME_DOTS}]\\p{Script=Han}+)*$`, 'u');

/** 2 to 20 Chinese characters, with a dot between name parts ("阿依古丽·买买提"). */
export function realNameProblem(name: string): string | null {
  const length = [...name].length;
  if (length < 2 || length > 20) return '真实姓名应为2-20个汉字';
  if (!REAL_NAME.test(name)) return '真实姓名只能包含汉字和“·”';
  return null;
}

// ---- the ID-card number ----

/** Provinces, regions and the codes for Hong Kong, Macao and Taiwan residents. */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83,
]);

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_DIGITS = '10X98765432';

/** The check digit (GB 11643) of the first 17 digits. */
export function idCardCheckDigit(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + Number(first17[i]) * weight, 0);
  return CHECK_DIGITS.charAt(sum % 11);
}

/** What is wrong with an 18-digit ID-card number, or null. `now` bounds the birth date. */
export function idCardProblem(raw: string, now: number): string | null {
  const number = raw.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return '身份证号码应为18位';
  if (!PROVINCES.has(Number(number.slice(0, 2)))) return '身份证号码的地区码无效';
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const birth = Date.UTC(year, month - 1, day);
  const date = new Date(birth);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || year < 1900 || birth / 1000 > now) return '身份证号码中的出生日期无效';
  if (idCardCheckDigit(number) !== number[17]) return '身份证号码校验位不正确';
  return null;
}

/** "110105199001011234" → "110***********1234". */
export function maskIdCard(number: string): string {
  return number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4);
}

// ---- the verification ----

/**
 * A check that did not pass answers its `errCode`; what cannot be asked at all is refused (a
 * thrown Refusal).
 */
export interface FaceService {
  /** refuses a member who is verified already (`alreadyVerified`) */
  start(memberId: number, realName: string, idCard: string): HumanVerifyStart;
  /** the face check's report, from the member who started it */
  report(memberId: number, certifyId: string, passed: boolean): void;
  /** refuses an id that is not one of the member's verifications */
  result(memberId: number, certifyId: string): HumanAuthResult;
}

const MISSING = '认证记录不存在';
const ENDED = '该认证已结束，请重新开始';

const failed = (errCode: number, errMsg: string) => ({ errCode, errMsg });

export function createFace(db: Db, clock: Clock): FaceService {
  const hashIdentity = (idCard: string) =>
    createHmac('sha256', serverSecret(db, 'id_card_hmac')).update(idCard).digest('hex');

  return {
    start(memberId, realName, rawIdCard) {
      const member = findAccountById(db, memberId);
      if (member?.verified === 1) {
        throw new Refusal('您已完成实名认证，去买卖Qiv码吧', HUMAN_VERIFY_CODES.alreadyVerified);
      }
      const now = clock.now();
      const idCard = rawIdCard.toUpperCase();
      const problem = realNameProblem(realName);
      if (problem) return { ...failed(FACE_ERRORS.name, problem), certifyId: '' };
      const idProblem = idCardProblem(idCard, now);
      if (idProblem) return { ...failed(FACE_ERRORS.idCard, idProblem), certifyId: '' };
      const idCardHash = hashIdentity(idCard);
      if (identityHolder(db, idCardHash, memberId) !== undefined) {
        return { ...failed(FACE_ERRORS.identityTaken, '该身份证已被其他账号认证'), certifyId: '' };
      }
      const certifyId = randomBytes(16).toString('hex');
      insertFace(db, {
        certify_id: certifyId,
        member_id: memberId,
        real_name: realName,
        id_card_masked: maskIdCard(idCard),
        id_card_hash: idCardHash,
        created_at: now,
        expires_at: now + CERTIFY_SECONDS,
      });
      return { errCode: 0, certifyId, errMsg: '' };
    },

    report(memberId, certifyId, passed) {
      const row = findFace(db, certifyId);
      // someone else's verification is answered as if it did not exist
      if (!row || row.member_id !== memberId) throw new Refusal(MISSING);
      if (row.status !== 'pending') throw new Refusal(ENDED);
      if (clock.now() >= row.expires_at) throw new Refusal('认证已过期，请重新开始');
      if (!settleFace(db, certifyId, passed, clock.now())) throw new Refusal(ENDED);
    },

    result(memberId, certifyId) {
      const row = findFace(db, certifyId);
      if (!row || row.member_id !== memberId) throw new Refusal(MISSING);
      if (row.status === 'failed') return failed(FACE_ERRORS.failed, '人脸比对未通过，请重新认证');
      if (row.status === 'pending') {
        return clock.now() >= row.expires_at
          ? failed(FACE_ERRORS.expired, '认证已过期，请重新认证')
          : failed(FACE_ERRORS.pending, '人脸识别尚未完成');
      }
      const verify = inTransaction(db, () => {
        const member = findAccountById(db, memberId);
        // already verified (a second check that passed too): the first identity stays
        if (member?.verified === 1) return null;
        // someone else may have verified with the same identity since this one started
        if (identityHolder(db, row.id_card_hash, memberId) !== undefined) {
          return failed(FACE_ERRORS.identityTaken, '该身份证已被其他账号认证');
        }
        markVerified(
          db,
          memberId,
          { realName: row.real_name, idCardMasked: row.id_card_masked, idCardHash: row.id_card_hash },
          clock.now(),
        );
        rewardInviterOfVerified(db, memberId, clock.now());
        return null;
      });
      return verify ?? { errCode: 0, errMsg: '' };
    },
  };
}
