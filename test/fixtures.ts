/*
 * Builds a complete signed-in member for tests, so that each one states only the fields it cares
 * about.
 */
import type { SignedInUser, UserRecord } from '@/common/contract';

/** A member record with every field, for tests to vary. */
export function member(overrides: Partial<SignedInUser> = {}): SignedInUser {
  const base: UserRecord = {
    id: 10001,
    nickname: '张晓明',
    avatar: 'uploads/2026/01/02/avatar.png',
    mobile: '13800000001',
    group_id: 3,
    group_name: '白金',
    is_vip: 0,
    bean: 1000,
    jetton: 500,
    doubao: 0,
    contribution: 0,
    gender: 1,
    city: '深圳市',
    bio: '',
    follows: 0,
    fans: 0,
    likes: 0,
    info_pubs: 0,
    info_drafts: 0,
    jointime: 1_760_000_000,
    promotion_uid: '',
    promotion_count1: 0,
    promotion_count2: 0,
    promotion_count3: 0,
    promotion_valid_count1: 0,
    promotion_valid_count2: 0,
    promotion_valid_count3: 0,
    bank_name: '',
    bank_open: '',
    bank_account: '',
    weixinpay_qrcode: '',
    alipay_qrcode: '',
  };
  // Overrides come last and so win over both the base record and the token; changing `id` alone
  // keeps "token-of-10001".
  return { ...base, token: 'token-of-10001', ...overrides };
}
