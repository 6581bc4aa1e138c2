/** Endpoints of the battle room and its configuration. */
export type BattleEndpoints = Record<never, never>;
