import type { Seed } from './index';

/** Demo data of the bean and jetton market: orders, appeals, ledgers and receiving details. */
export const marketSeed: Seed = {
  name: 'market',
  run() {},
};
