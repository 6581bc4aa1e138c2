/**
 * The battle room, its ranking and records.
 *
 * The back end plays the game in periods on its own clock: a period runs from its start to its
 * `endtime`; until then a member may enter one room (and move to another) and add to their stake;
 * at `endtime` the period ends on the server and its result is applied once: with fewer than
 * `min_people` members every stake is refunded, otherwise the server draws the struck room at
 * random and pays out (README, "Battle room"). The next period opens at once.
 *
 * Positions are layout units of a board 750 wide and 947 high, measured from its top-left corner.
 * Times are Unix seconds on the server's clock.
 *
 * Signed out, only `config`, `loadData`, `loadFlag`, `loadRecords`, `loadWeekRank` (with an empty
 * own line) and `getKiller` answer; the others answer HTTP 401 "请先登录".
 */
import type { Endpoint, NoFields } from './envelope';

// ---- the board ----

/** The eight rooms in room-number order (room n is element n − 1), with their fixed geometry. */
export const BATTLE_ROOMS = [
  { room_id: 1, room_name: '秋收房', label: [30, 6], box: [0, 28, 270, 242], killer: [150, 130] },
  { room_id: 2, room_name: '种子房', label: [30, 270], box: [0, 300, 192, 277], killer: [130, 430] },
  { room_id: 3, room_name: '蓝豆田', label: [30, 584], box: [0, 604, 192, 259], killer: [130, 630] },
  { room_id: 4, room_name: '黄豆田', label: [296, 86], box: [298, 74, 181, 194], killer: [430, 130] },
  { room_id: 5, room_name: '红豆田', label: [240, 400], box: [214, 428, 264, 153], killer: [380, 430] },
  { room_id: 6, room_name: '绿豆田', label: [240, 698], box: [216, 744, 261, 122], killer: [400, 730] },
  { room_id: 7, room_name: '紫豆田', label: [506, 56], box: [502, 28, 246, 241], killer: [690, 140] },
  { room_id: 8, room_name: '青豆田', label: [620, 400], box: [610, 428, 140, 268], killer: [690, 530] },
] as const satisfies readonly {
  room_id: number;
  room_name: string;
  /** label box (left, top) */
  label: readonly [number, number];
  /** the room's box, which is also its tap area: left, top, width, height */
  box: readonly [number, number, number, number];
  /** where the killer stands when this room is struck (left, top) */
  killer: readonly [number, number];
}[];

/** Where the member's own figure stands before entering a room (left, top). */
export const BATTLE_START = [200, 880] as const;

/** The stakes `joinBean` takes; a member adds one of them at a time, as often as they like. */
export const BATTLE_STAKES = [1, 10, 100, 500] as const;

// ---- records ----

/** 1 running (rooms and stakes open until `endtime`); 2 ended with a strike; 3 ended with too few members, every stake refunded. */
export type BattlePeriodStatus = 1 | 2 | 3;

export interface BattlePeriod {
  /** period number, shown followed by "期"; `getKiller`'s `period_id` */
  id: number;
  /** the server's clock when this record was sent */
  server_time: number;
  /** when the period ends: rooms and stakes are open until then, the result follows at once */
  endtime: number;
  /** members in a room this period (with or without a stake) */
  total_people: number;
  /** members needed for the period to count; below it every stake is refunded */
  min_people: number;
  /** beans staked in the whole period */
  total_bean: number;
  /** addition: where the period stands */
  status: BattlePeriodStatus;
  /** addition: the struck room once `status` is 2; 0 before the end and for a refunded period */
  kill_room_id: number;
}

/** A member's figure inside a room. */
export interface BattleFigure {
  /** the member's nickname */
  name: string;
  /** position inside the room's box (`BATTLE_ROOMS[n].box`): board position = box origin + (left, top) */
  left: number;
  top: number;
  /** addition: whose figure it is, so the room can leave out the member's own (drawn as "我") */
  user_id: number;
}

/** Element of `room_list`: always eight, in room order 1 to 8. */
export interface BattleRoom {
  room_id: number;
  room_name: string;
  /** beans staked by the members now in this room */
  total_bean: number;
  /** the members now in this room, in the order they entered it */
  bean_list: BattleFigure[];
}

/** The member's own place in the running period. */
export interface BattlePeople {
  room_id: number;
  /** resting position of the member's figure on the board (left, top) */
  x: number;
  y: number;
  /** the member's stake this period */
  bean: number;
}

/** One step of a walk: the axis and a signed distance in layout units (one unit per millisecond). */
export type BattlePathStep = ['x' | 'y', number];

/** What `loadData` answers and what every `battle_notice` carries (`content`). */
export interface BattleState {
  period: BattlePeriod;
  room_list: BattleRoom[];
}

/** The game configuration the room (and the two banners) read. */
export interface BattleConfig {
  /** nine names for the bystander figures */
  boot_list: string[];
  /** share factor of the payout estimate: the part of the struck room's beans the survivors share */
  battleWinRate: number;
  /** picture reference of the battle banner on the home feed, shown through `img` */
  battleBanner1: string;
  /** picture reference of the battle banner on the my page, shown through `img` */
  battleBanner2: string;
}

export interface BattleJoinRoomReply {
  /**
   * the member's entry, placed where the walk starts: where their figure stood (the start spot
   * when they had no room yet); `room_id` and `bean` are already the new ones. Always sent here.
   */
  people?: BattlePeople;
  /** the walk from there into the room; it ends at the new resting position (what `getPeople` answers) */
  path: BattlePathStep[];
}

/** Ranking entry, in board order (rank = place in the list, from 1). */
export interface BattleRankEntry {
  avatar: string;
  nickname: string;
  /** beans won that week (shares of struck rooms and top-ten rewards, never the member's own stake) */
  bean: number;
}

export interface BattleRankMine {
  /** 1 when the member is on the board, else 0 */
  is_has: 0 | 1;
  avatar: string;
  /** the member's beans won that week, on the board or not */
  bean: number;
}

export interface BattleRoomStat {
  room_id: number;
  room_name: string;
  /** times the room was struck in the last 100 periods that had members */
  room_num: number;
}

export interface BattleStrike {
  /** the struck room */
  room_name: string;
  /** the period number */
  id: number;
}

/** One period the member took part in (entered a room), newest first; only ended periods. */
export interface BattleRecord {
  period: number;
  /** when the result was applied */
  updatetime: number;
  room_id: number;
  room_name: string;
  /** 0 when the killer struck no room (too few members: the stake was refunded) */
  kill_room_id: number;
  /** "" when `kill_room_id` is 0 */
  kill_room_name: string;
  /** the member's stake */
  bean: number;
  /** beans won: share of the struck room and top-ten reward */
  get_bean: number;
  /** addition: the part of a struck stake given back for last week's podium ("免伤"), else 0 */
  relief_bean: number;
}

// ---- endpoints ----

/** Endpoints of the battle room, its ranking and records. */
export interface BattleEndpoints {
  /** answered signed out too: the home feed and the my page show the banners to visitors */
  '/api/battlebean/config': Endpoint<NoFields, BattleConfig>;
  /** the running period with its rooms */
  '/api/battlebean/loadData': Endpoint<NoFields, BattleState>;
  /** the strip above the stake button: the latest result, or how to begin */
  '/api/battlebean/loadFlag': Endpoint<NoFields, string>;
  /** the member's entry in the running period; null when they have no room yet */
  '/api/battlebean/getPeople': Endpoint<NoFields, BattlePeople | null>;
  /** enters (or moves to) room 1 to 8 of the running period; the same room again walks nothing */
  '/api/battlebean/joinRoom': Endpoint<{ room_id: number }, BattleJoinRoomReply>;
  /** adds one of `BATTLE_STAKES` to the member's stake in the running period (a room first) */
  '/api/battlebean/joinBean': Endpoint<{ bean: number }, null>;
  /**
   * the struck room of an ended period (1 to 8); 0 when it ended with too few members and
   * nobody was struck. `code` 0 while the period is still running: ask again.
   */
  '/api/battlebean/getKiller': Endpoint<{ period_id: number }, number>;
  /** `type` 1 this week, 2 last week (weeks from Monday 00:00 China time); the board is the top 50 */
  '/api/battlebean/loadWeekRank': Endpoint<
    { type: number; page?: number },
    { list: BattleRankEntry[]; my: BattleRankMine }
  >;
  '/api/battlebean/loadRecords': Endpoint<
    NoFields,
    { any_list: BattleRoomStat[]; last_list: BattleStrike[] }
  >;
  /** 20 a page; the totals count every ended period the member took part in */
  '/api/battlebean/loadMyList': Endpoint<
    { page?: number },
    { list: BattleRecord[]; battle_join: number; battle_get: number }
  >;
}
