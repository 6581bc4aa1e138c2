import type { Endpoint, NoFields } from './envelope';

/** The signed-in member's own record, as `/api/user/info` answers it. */
export interface UserRecord {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  group_id: number;
  group_name: string;
  /** end of the paid membership, Unix seconds; not greater than now means none */
  is_vip: number;
  bean: number;
  jetton: number;
  doubao: number;
  contribution: number;
  gender: number;
  city: string;
  bio: string;
  follows: number;
  fans: number;
  likes: number;
  info_pubs: number;
  info_drafts: number;
  jointime: number;
  promotion_uid?: string;
  promotion_count1: number;
  promotion_count2: number;
  promotion_count3: number;
  promotion_valid_count1: number;
  promotion_valid_count2: number;
  promotion_valid_count3: number;
  bank_name: string;
  bank_open: string;
  bank_account: string;
  weixinpay_qrcode: string;
  alipay_qrcode: string;
}

/** The `userinfo` of every sign-in reply: the user record plus the login token. */
export interface SignedInUser extends UserRecord {
  token: string;
}

/** A member the signed-in member blocked (`/api/user/blackList`), newest block first. */
export interface BlockedRow {
  other_id: number;
  avatar: string;
  nickname: string;
}

export interface UserEndpoints {
  '/api/user/info': Endpoint<NoFields, UserRecord>;
  '/api/user/joinBlack': Endpoint<{ user_id: number | string }, null>;
  /** the members the signed-in member blocked, 20 a page from `page` 1; a page past the end is empty */
  '/api/user/blackList': Endpoint<{ page?: number | string }, BlockedRow[]>;
  /** shows the member's posts and comments again; `code` 1 also when they were not blocked */
  '/api/user/removeBlack': Endpoint<{ user_id: number | string }, null>;
}
