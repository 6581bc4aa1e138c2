/**
 * Relations between members: follows and fans, members nearby, the team a member brought in,
 * contribution points, the calling card's QR code and the invitation posters. Lists are paged
 * by `page` from 1 with a page size the back end fixes; a page past the end is an empty list.
 */
import type { Endpoint, NoFields } from './envelope';

/** A member the signed-in member follows (`/api/user/followList`), newest follow first. */
export interface FollowRow {
  other_id: number;
  avatar: string;
  nickname: string;
}

/** `state` of a fan: whether the signed-in member follows the fan back. */
export const FAN_STATE = { notFollowedBack: 1, mutual: 2 } as const;
export type FanState = (typeof FAN_STATE)[keyof typeof FAN_STATE];

/** A member who follows the signed-in member (`/api/user/fansList`), newest first. */
export interface FanRow extends FollowRow {
  /** 1: not followed back ("回关"); 2: both follow each other ("已互关") */
  state: FanState;
}

/** One of a nearby member's posts: its id and its first picture (a storage key). */
export interface NearbyPost {
  id: number;
  image: string;
}

/** A member near the given position (`/api/user/nearuser`), nearest first. */
export interface NearbyMember {
  id: number;
  avatar: string;
  nickname: string;
  /** 1 or other, as on the user record */
  gender: number;
  /** the industry of the member's company, else of their latest post; "" when neither */
  industry_name: string;
  bio: string;
  /** kilometres as text, shown followed by "km": "0.3", "12.5", "1187" */
  dist: string;
  /** up to three of the member's latest published posts with pictures; empty when none */
  info_list: NearbyPost[];
}

/** The member who invited the signed-in member. */
export interface TeamUpline {
  id: number;
  avatar: string;
  nickname: string;
  group_name: string;
}

/** `/api/user/team`. */
export interface TeamInfo {
  /** null when no inviter is recorded (or the inviter's account is closed) */
  topUser: TeamUpline | null;
  /** the team showcase pictures (storage keys), in order */
  teamImages: string[];
}

/** A member the signed-in member brought in directly (`/api/user/team_list`), newest first. */
export interface TeamMemberRow {
  id: number;
  avatar: string;
  nickname: string;
  /** registration time, Unix seconds */
  jointime: number;
  /** true once the member has verified their identity ("有效") */
  is_active: boolean;
  /** members this one brought in directly */
  promotion_count1: number;
}

/** One change of the signed-in member's contribution points, newest first. */
export interface ContributionRow {
  /** what the points were for */
  memo: string;
  createtime: number;
  /** positive for a gain, negative for a loss, 0 for a loss that found nothing to take */
  contribution: number;
}

/** `/api/contribution/config`. */
export interface ContributionConfig {
  /** how points are earned and lost: safe rich text (HTML) */
  contributionDesc: string;
}

/** A poster template (`/api/user/getShareList`), in display order. */
export interface ShareTemplate {
  /** picture reference of the thumbnail */
  small_image: string;
}

type Paged = { page?: number | string };

export interface SocialEndpoints {
  '/api/user/followList': Endpoint<Paged, FollowRow[]>;
  '/api/user/fansList': Endpoint<Paged, FanRow[]>;
  /**
   * Members nearest to the position, the signed-in member and members who never saved a
   * position left out. Without a position the member's own last saved one is used; without
   * either the list is empty.
   */
  '/api/user/nearuser': Endpoint<
    Paged & { longitude?: number | string; latitude?: number | string },
    NearbyMember[]
  >;
  '/api/user/team': Endpoint<NoFields, TeamInfo>;
  '/api/user/team_list': Endpoint<Paged, TeamMemberRow[]>;
  /** picture reference (a storage key) of the QR code of the member's invitation link */
  '/api/user/qrcode': Endpoint<NoFields, string>;
  '/api/user/getShareList': Endpoint<NoFields, ShareTemplate[]>;
  /** picture reference (a storage key) of the member's poster for the template at `index` (from 0) */
  '/api/user/getShareImage': Endpoint<{ index: number | string }, string>;
  '/api/contribution/config': Endpoint<NoFields, ContributionConfig>;
  '/api/contribution/contributionList': Endpoint<Paged, ContributionRow[]>;
}
