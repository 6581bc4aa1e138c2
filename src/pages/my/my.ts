/** The my page's figures and entry grid, in screen order, with their gates. */
import type { UserRecord } from '@/common/contract';
import type { MenuIconName } from '@/components/account/menu-icons';

/** The member the page shows while nobody is signed in. */
export const SIGNED_OUT = { id: 0, bean: 0, jetton: 0, doubao: 0, contribution: 0 } as const;

/**
 * The id and the four balances are required and the rest is optional, so SIGNED_OUT fits this type
 * and the figures can read a balance without a null check. Any other field may be undefined and
 * has to be handled where it is used.
 */
export type MyRecord = Partial<UserRecord> & Pick<UserRecord, 'id' | 'bean' | 'jetton' | 'doubao' | 'contribution'>;

export interface Figure {
  label: string;
  /**
   * Reads the balance from the record passed in, so the table stays constant while the member
   * changes.
   */
  value: (my: MyRecord) => number;
  page: string;
  query?: Record<string, number>;
}

export const figures: Figure[] = [
  { label: 'Qiv豆', value: (my) => my.bean, page: 'pagesB/user/beanList' },
  { label: 'Qiv码', value: (my) => my.jetton, page: 'pagesB/user/jettonList' },
  { label: '豆包', value: (my) => my.doubao, page: 'pagesB/beanorder/doubao', query: { type: 2 } },
  { label: '贡献值', value: (my) => my.contribution, page: 'pagesB/user/contributionList' },
];

export interface Entry {
  text: string;
  page: string;
  icon: MenuIconName;
  /** goes through the sign-in gate */
  gated: boolean;
  /** shown only while the feature flag is on */
  flagged: boolean;
}

/**
 * Array order is screen order. gated and flagged are independent: the rules entry is flagged yet
 * open to visitors, while the settings entry is always listed but needs a sign-in.
 */
const ENTRIES: Entry[] = [
  { text: '我的主页', page: 'pagesB/user/myhome', icon: 'home', gated: true, flagged: false },
  { text: '邀请好友', page: 'pagesB/user/share', icon: 'invite', gated: true, flagged: false },
  { text: '平台玩法', page: 'pagesB/other/rule', icon: 'rules', gated: false, flagged: true },
  { text: '开通会员', page: 'pagesB/user/upgrade', icon: 'vip', gated: true, flagged: true },
  { text: 'Qiv码批发', page: 'pagesB/jettonorder/wholesale', icon: 'wholesale', gated: true, flagged: true },
  { text: '我的关注', page: 'pagesB/user/follow', icon: 'follow', gated: true, flagged: false },
  { text: '我的团队', page: 'pagesB/user/team', icon: 'team', gated: true, flagged: true },
  { text: '附近Qiv友', page: 'pagesB/user/nearfriend', icon: 'nearby', gated: true, flagged: false },
  { text: 'Qivara分会', page: 'pagesB/affiliate/index', icon: 'club', gated: false, flagged: true },
  { text: '设置', page: 'pagesB/user/setting', icon: 'settings', gated: true, flagged: false },
  { text: '人脸认证', page: 'pagesB/user/human', icon: 'face', gated: true, flagged: true },
];

/**
 * With true all eleven entries are returned; with false only the five unflagged ones remain, in
 * the same order. The result is a new array, but its entries are the shared objects of the table,
 * so callers must not modify them.
 */
export function entriesFor(iosEnabled: boolean): Entry[] {
  return ENTRIES.filter((entry) => iosEnabled || !entry.flagged);
}
