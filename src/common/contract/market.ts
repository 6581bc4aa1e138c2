/** Endpoints of bean and jetton orders, appeals, ledgers, banks and receiving details. */
export type MarketEndpoints = Record<never, never>;
