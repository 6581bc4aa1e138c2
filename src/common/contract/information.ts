import type { CityRecord } from './area';
import { replyCodes, type Endpoint, type NoFields } from './envelope';
import type { UserRecord } from './user';

/** A post of the circle, as the feed, search, topic, user-home and detail endpoints answer it. Times are Unix seconds. */
export interface InfoRecord {
  id: number;
  /** the author */
  user_id: number;
  nickname: string;
  avatar: string;
  /** end of the author's membership, Unix seconds */
  user_vip: number;
  /** end of the pin, Unix seconds, while the post is pinned; 0 otherwise */
  top_limit: number;
  industry_id: number;
  industry_name: string;
  /** 0 and "" when the post has no topic */
  subject_id: number;
  subject_name: string;
  /** "" when none */
  title: string;
  /** the body as the author typed it (the composer edits this) */
  content: string;
  /** the body as safe rich text for display, built from `content` */
  content_html: string;
  /** the stored picture keys joined by commas, in order; "" when none */
  images: string;
  /** the same keys as a list; the thumbnail of each is "_thumb" before its extension */
  image_list: string[];
  /** the city shown on the post ("" when none) */
  city: string;
  /** name of the place the author marked, "" when none */
  location: string;
  /** position of the marked place; 0 when none */
  longitude: number;
  latitude: number;
  likes: number;
  comments: number;
  collects: number;
  createtime: number;
  updatetime: number;
  /** whether the viewer likes the post: only the detail reply carries it */
  is_like?: boolean;
}

/** What a top-level comment and a reply under it both carry. */
interface CommentFields {
  id: number;
  user_id: number;
  nickname: string;
  avatar: string;
  /** the text as safe rich text (typed text escaped, line breaks kept) */
  content: string;
  createtime: number;
  city: string;
  likes: number;
}

/** A reply under a top-level comment. */
export interface CommentReplyRecord extends CommentFields {
  /** nickname of the member answered; "" when none */
  puser_nickname: string;
}

/** A top-level comment with its replies, oldest reply first. */
export interface CommentRecord extends CommentFields {
  subs: CommentReplyRecord[];
}

export interface IndustryRecord {
  id: number;
  title: string;
}

/** A topic ("subject") a post may belong to. */
export interface SubjectRecord {
  id: number;
  title: string;
}

/** Cities keyed by group label (a capital initial, "A" to "Z"), groups in label order. */
export type CityGroups = Record<string, CityRecord[]>;

/** Another member as `/api/user/detail` answers it: the public fields of the user record plus `is_follow`. */
export type PublicMemberRecord = Pick<
  UserRecord,
  | 'id'
  | 'nickname'
  | 'avatar'
  | 'gender'
  | 'group_id'
  | 'group_name'
  | 'is_vip'
  | 'bio'
  | 'city'
  | 'follows'
  | 'fans'
  | 'likes'
  | 'info_pubs'
> & {
  /** true when the signed-in member follows this member (false when signed out) */
  is_follow: boolean;
};

/** Kind of business: 1 individual, 2 physical store, 3 company; 0 none chosen. */
export type CompanyType = 0 | 1 | 2 | 3;

/** A member's business, as `/api/company/detail` answers it. */
export interface CompanyRecord {
  /** 0 when none is chosen */
  industry_id: number;
  industry_name: string;
  type: CompanyType;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
  mobile: string;
  /** the member's job title */
  position: string;
  /** storage keys of the photos joined by "," */
  images: string;
  /** the same keys as a list */
  image_list: string[];
  content: string;
}

/** What `/api/company/update` takes: the record as edited (the reply-only fields may come along and are ignored). */
export type CompanyUpdateFields = {
  industry_id: number | string;
  type: number | string;
  title: string;
  address?: string;
  latitude: number | string;
  longitude: number | string;
  mobile?: string;
  position?: string;
  /** storage keys joined by ",", at most 9 */
  images?: string;
  /** at most 200 characters */
  content?: string;
  industry_name?: string;
};

/** Fees and texts the circle's screens read. */
export interface InformationConfig {
  /** rich text of the home feed's membership popup */
  index_ads_content: string;
  /** beans per hour of pinning a post in its city */
  info_top_fee: number;
  /** beans per refresh of a post in its city */
  info_refresh_fee: number;
}

/** The feed's fields: the home feed sends `state`, `city` and the position; a topic page `subject_id` and `is_new`; a user home `id`. */
export type InfoIndexFields = {
  /** from 1; 10 posts a page */
  page?: number | string;
  /** -1 followed members, 0 recommended, otherwise an industry id */
  state?: number | string;
  /** a city name; "全国" or "" for nationwide */
  city?: string;
  latitude?: number | string;
  longitude?: number | string;
  /** a topic: only its posts; 0 for none */
  subject_id?: number | string;
  /** with `subject_id`: 1 newest first, otherwise recommended order */
  is_new?: number | string;
  /** a member: only their published posts; 0 for none */
  id?: number | string;
};

export type InfoSaveFields = {
  /** 0 (or absent) for a new post */
  id?: number | string;
  /** at most 60 characters */
  title?: string;
  /** at most 2450 characters */
  content?: string;
  /** the pictures' storage keys joined by commas, in picture order; at most 9 */
  image_list?: string;
  industry_id: number | string;
  longitude?: number | string;
  latitude?: number | string;
  location?: string;
  /** 0 for none */
  subject_id?: number | string;
};

/** Refusal codes of `/api/information/save`. */
export const INFO_SAVE_CODES = replyCodes('/api/information/save', {
  /** the member has no running membership (`msg` says so): the composer offers the membership */
  notVip: 2,
});

export interface InformationEndpoints {
  /** 10 posts a page, pinned posts of the city first; blocked authors are left out */
  '/api/information/index': Endpoint<InfoIndexFields, InfoRecord[]>;
  /** posts whose title or body holds `text`; an empty text gives the newest posts */
  '/api/information/search': Endpoint<{ text?: string; page?: number | string }, InfoRecord[]>;
  '/api/information/detail': Endpoint<{ id: number | string }, InfoRecord>;
  /** top-level comments, newest first, 10 a page, each with all its replies (oldest first) */
  '/api/information/comments': Endpoint<{ id: number | string; page?: number | string }, CommentRecord[]>;
  /** `pid` 0 for a top-level comment; a reply to a reply is filed under its top-level comment */
  '/api/information/comment_add': Endpoint<
    { pid?: number | string; info_id: number | string; content: string; city?: string },
    null
  >;
  /** toggles the member's like; answers the comment's new like count */
  '/api/information/comment_like': Endpoint<{ id: number | string }, number>;
  /** toggles the member's like; `is_like` is the member's like after the tap */
  '/api/information/like': Endpoint<{ id: number | string }, { likes: number; is_like?: boolean }>;
  /** toggles the member's collect */
  '/api/information/collect': Endpoint<{ id: number | string }, { collects: number }>;
  '/api/information/save': Endpoint<InfoSaveFields, null, typeof INFO_SAVE_CODES>;
  /** own posts: `draft` 2 published, 1 drafts; newest first */
  '/api/information/my_info_list': Endpoint<{ page?: number | string; draft: number | string }, InfoRecord[]>;
  /** charges `info_top_fee` × hours in beans */
  '/api/information/top': Endpoint<{ id: number | string; top_hours: number | string }, null>;
  /** charges `info_refresh_fee` × times in beans */
  '/api/information/refresh': Endpoint<
    { id: number | string; refresh_times: number | string; refresh_interval: number | string },
    null
  >;
  '/api/information/delete': Endpoint<{ id: number | string }, null>;
  '/api/information/config': Endpoint<NoFields, InformationConfig>;
  '/api/industry/index': Endpoint<NoFields, IndustryRecord[]>;
  '/api/subject/index': Endpoint<NoFields, SubjectRecord[]>;
  '/api/area/cityList': Endpoint<NoFields, CityGroups>;
  '/api/user/detail': Endpoint<{ id: number | string }, PublicMemberRecord>;
  /** toggles following; the msg says which way it went */
  '/api/user/follow': Endpoint<{ id: number | string }, null>;
  '/api/user/saveLocation': Endpoint<
    { longitude: number | string; latitude: number | string; city?: string },
    null
  >;
  /** without `id`: the signed-in member's own; null when the member has none */
  '/api/company/detail': Endpoint<{ id?: number | string }, CompanyRecord | null>;
  '/api/company/update': Endpoint<CompanyUpdateFields, null>;
  /** at most 200 characters */
  '/api/user/savebio': Endpoint<{ bio: string }, null>;
  '/api/index/qqconfig': Endpoint<
    NoFields,
    { qqqun_avatar: string; qqqun_number: string; qqqun_qrcode: string }
  >;
}
