import type { Endpoint, NoFields } from './envelope';

/** The game configuration; only the banner fields so far. */
export interface BattleConfig {
  /** picture reference of the battle banner on the home feed, shown through `img` */
  battleBanner1: string;
  /** picture reference of the battle banner on the my page, shown through `img` */
  battleBanner2: string;
}

/** Endpoints of the battle room and its configuration. */
export interface BattleEndpoints {
  /** answered signed out too: the home feed and the my page show the banners to visitors */
  '/api/battlebean/config': Endpoint<NoFields, BattleConfig>;
}
