/**
 * Member clubs ("Qivara会", one club a "分会"): a member who meets the opening conditions opens
 * one club and leads it; members join one club at a time and leave it again; the leader edits
 * the club and buys more places with jettons.
 *
 * Pictures: `images` and `qq_image` are storage keys (show them through `img`); `logo_image` is
 * answered as a full address, so it can be shown as it comes. Distances (`dist`) are texts in
 * kilometres with two decimals ("3.00"), great-circle distances. Times are Unix seconds.
 *
 * Every endpoint needs a signed-in member (HTTP 401 "请先登录") except `loadList`, `detail` with an
 * `id`, `loadUserList`, `config` and `gps2address`; `detail` without `id` answers signed out with
 * `code` 0 "请先登录".
 */
import type { Endpoint, NoFields } from './envelope';

/** A club as every club screen reads it. */
export interface ClubRecord {
  id: number;
  /** club number, shown after "店编号：" */
  no: string;
  title: string;
  /** full address of the logo picture */
  logo_image: string;
  /** the leader */
  user_id: number;
  user_nickname: string;
  /** members now, the leader included */
  total_people: number;
  createtime: number;
  /** city and district, one text ("深圳市南山区") */
  location: string;
  address: string;
  latitude: number;
  longitude: number;
  /**
   * kilometres, two decimals: from the position sent (`loadList`), or from the signed-in member's
   * saved position (`detail`; their city's centre when none was saved); "0.00" when there is none
   */
  dist: string;
  /** photos: storage keys joined by "," ("" for none) */
  images: string;
  /** storage key of the group chat's QR picture ("" for none) */
  qq_image: string;
  /** 1 when the signed-in member belongs to the club (the leader does) */
  is_join: 0 | 1;
}

/** `sort` of `loadList`. */
export const CLUB_SORT = {
  /** clubs near the position first, the busiest among them first (distance bands) */
  smart: 1,
  nearest: 2,
  farthest: 3,
  mostMembers: 4,
  fewestMembers: 5,
} as const;

export type ClubListRequest = {
  /** from 1; 10 clubs a page */
  page?: number | string;
  /** GCJ-02 position of the member or of the chosen city; empty texts while none is known */
  longitude?: number | string;
  latitude?: number | string;
  /** 1 to 5, CLUB_SORT; 1 when absent */
  sort?: number | string;
};

/** What opening a club asks for, and what a place costs. */
export interface AffiliateConfig {
  /** lowest membership level (higher is better) that may open a club */
  group_id: number;
  group_name: string;
  /** the kind of bean pack that must be running ("五级及以上豆包") */
  doubao_name: string;
  doubao_num: number;
  /** jettons per additional member place, a whole number */
  affiliate_large_fee: number;
}

/** The signed-in member's standing against the conditions. */
export interface AffiliateStanding {
  group_id: number;
  group_name: string;
  doubao_name: string;
  /** running packs of the required kind */
  doubao_num: number;
}

/** The leader's figures of their club. */
export interface ClubFigures {
  title: string;
  location: string;
  createtime: number;
  /** beans the leader received from members' bean-pack exchanges, in all */
  bean: number;
  /** advertising income, in all (none yet) */
  ads: number;
  total_people: number;
  /** members who joined today (China time) and are still in */
  today_people: number;
  /** members who joined this calendar month (China time) and are still in */
  month_people: number;
  /** member places, the leader's own included */
  people_max: number;
}

/** A member of the leader's club, as the leader sees them. */
export interface ClubMemberEntry {
  user_avatar: string;
  user_nickname: string;
  user_id: number;
  user_mobile: string;
  /** the member's running bean packs */
  doubao_num: number;
  /** joining time */
  createtime: number;
}

/** A member of a club, as anyone sees them on the club page. */
export interface ClubUserRow {
  user_avatar: string;
  user_nickname: string;
  user_id: number;
  /** city and district of the member's saved position, else their city */
  location: string;
  /** kilometres from the club to the member's saved position (else their city's centre), two decimals; "0.00" when neither is known */
  dist: string;
}

export type ClubUpdate = {
  title: string;
  address: string;
  location: string;
  longitude: number | string;
  latitude: number | string;
  /** storage keys joined by ",", at most 9 */
  images: string;
  /** storage key, or "" */
  qq_image: string;
};

export interface AffiliateEndpoints {
  /** without `id`: the club the signed-in member leads (`code` 0 when none); with `id`: that club */
  '/api/affiliate/detail': Endpoint<{ id?: number | string }, ClubRecord>;
  '/api/affiliate/loadList': Endpoint<ClubListRequest, ClubRecord[]>;
  '/api/affiliate/config': Endpoint<NoFields, AffiliateConfig>;
  '/api/affiliate/loadMy': Endpoint<NoFields, AffiliateStanding>;
  /** opens a club led by the signed-in member; `msg` is the success text */
  '/api/affiliate/save': Endpoint<NoFields, null>;
  /** the leader's own club: figures on every page, members newest first, 10 a page */
  '/api/affiliate/loadData': Endpoint<
    { page?: number | string },
    { af: ClubFigures; list: ClubMemberEntry[] }
  >;
  /** the leader buys `people_num` more places for `people_num` × `affiliate_large_fee` jettons */
  '/api/affiliate/saveMore': Endpoint<{ people_num: number | string }, null>;
  /** the leader's own club */
  '/api/affiliate/update': Endpoint<ClubUpdate, null>;
  /** the leader first, then members newest first; 10 a page */
  '/api/affiliate/loadUserList': Endpoint<{ id: number | string; page?: number | string }, ClubUserRow[]>;
  '/api/affiliate/join': Endpoint<{ id: number | string }, null>;
  '/api/affiliate/remove': Endpoint<{ id: number | string }, null>;
  /** city and district of a GCJ-02 position; `code` 0 where no city is near */
  '/api/area/gps2address': Endpoint<
    { latitude: number | string; longitude: number | string },
    { city: string; district: string }
  >;
}
