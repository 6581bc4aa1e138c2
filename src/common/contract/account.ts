/** Endpoints of sign-in, SMS codes, profile, identity verification, membership plans, account settings. */
export type AccountEndpoints = Record<never, never>;
