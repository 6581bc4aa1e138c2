import type { Seed } from './index';

/** Demo data of sign-in, SMS codes, profile, identity verification, membership plans, settings, object storage. */
export const accountSeed: Seed = {
  name: 'account',
  run() {},
};
