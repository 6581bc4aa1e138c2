import { hashPassword } from '../../services/auth';
import { insertMember, invitationCode, type NewMember } from '../queries/users';
import type { Seed } from './index';

const DAY = 86400;

/**
 * The three demo members, one for each situation the screens distinguish: a VIP with everything
 * set up, a verified member without membership, and a newcomer with nothing done yet.
 */
export const membersSeed: Seed = {
  name: 'members',
  run(db, { clock, demoPassword }) {
    const now = clock.now();
    const members: (Omit<NewMember, 'password_hash'> & { id: number })[] = [
      {
        id: 10001,
        mobile: '13800000001',
        nickname: '张晓明',
        gender: 1,
        city: '深圳市',
        bio: '专注跨境电商供应链十年，欢迎同行交流合作。',
        group_id: 3,
        group_name: '白金',
        is_vip: now + 365 * DAY,
        bean: 1000,
        jetton: 500,
        jointime: now - 420 * DAY,
        bank_name: '招商银行',
        bank_open: '招商银行深圳科技园支行',
        bank_account: '6225880112345678',
        real_name: '张晓明',
        verified: 1,
      },
      {
        id: 10002,
        mobile: '13800000002',
        nickname: '李佳',
        gender: 2,
        city: '广州市',
        bio: '服装批发，诚信经营，长期收豆。',
        group_id: 2,
        group_name: '白银',
        is_vip: 0,
        bean: 1000,
        jetton: 500,
        jointime: now - 200 * DAY,
        promotion_uid: invitationCode(10001),
        bank_name: '中国工商银行',
        bank_open: '中国工商银行广州天河支行',
        bank_account: '6222020200112233445',
        real_name: '李佳',
        verified: 1,
      },
      {
        id: 10003,
        mobile: '13800000003',
        nickname: '王磊',
        gender: 1,
        city: '杭州市',
        bio: '刚加入，多多关照。',
        group_id: 1,
        group_name: '普通',
        is_vip: 0,
        bean: 20,
        jetton: 0,
        jointime: now - 7 * DAY,
      },
    ];
    for (const member of members) {
      // each member gets a salt of its own, so equal passwords do not show as equal hashes
      insertMember(db, { ...member, password_hash: hashPassword(demoPassword) });
    }
  },
};
