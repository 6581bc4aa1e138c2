import type { CityRecord } from '@/common/contract';

/**
 * Every app-wide event with its payload. Screens never call each other: one that changes
 * something another open screen shows raises one of these, and the listener reloads.
 * `undefined` means the event carries nothing.
 */
export type AppEvents = {
  /** after a sign-in or profile completion stored `token` and `user` */
  logined: undefined;
  /** after logout or account deletion removed `token` and `user` */
  logouted: undefined;
  /** the IM client can serve requests */
  isSDKReady: { isSDKReady: true };
  /** the total of unread IM messages */
  imcountmodify: { unreadCount: number };
  /** a new `ios_enabled` was stored */
  iosenabledmodify: undefined;
  /** the member chose a city */
  citymodify: CityRecord;
  /** a like was answered or a collect succeeded on a post card */
  info_liked: undefined;
  /** a post's counts (and the member's like, where known) changed on its detail page */
  infomodify: PostChange;
  /** the member blocked `user_id`, or (`blocked` false) took them off the blacklist */
  userblackmodify: { user_id: number | string; blocked?: boolean };
  /** the signature was saved */
  bioedited: undefined;
  /** a bean buy order was placed */
  beanorderadd: undefined;
  /** a jetton sale order was placed */
  jettonorderadd: undefined;
  /** select a tab of the market home */
  beanorder_tab: { type: number };
  /** a bean order changed: pay, cancel, confirm or appeal */
  ordermodify: undefined;
  /** a jetton appeal changed */
  orderupdate: undefined;
  /** a chat picture finished loading */
  imimageloaded: undefined;
  /** a club changed for the member: opened, edited, joined or left, or places bought */
  affiliatemodify: undefined;
  /** open the post operations popup for a post */
  'user-info-more': { info: { id: number | string } & Record<string, unknown> };
};

/** What a screen learnt about a post: its counts, and `is_like` when a reply told it. */
export interface PostChange {
  id: number | string;
  likes: number;
  comments: number;
  collects: number;
  is_like?: boolean;
}

export type AppEventName = keyof AppEvents;
