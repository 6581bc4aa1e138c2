import type { Seed } from './index';

/** Demo data of articles, notices and content pages. */
export const articleSeed: Seed = {
  name: 'article',
  run() {},
};
