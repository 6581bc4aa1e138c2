import type { Seed } from './index';

/** Demo data of posts, comments, industries, topics, cities, companies and member pages. */
export const informationSeed: Seed = {
  name: 'information',
  run() {},
};
