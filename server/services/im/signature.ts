/**
 * IM login signatures. `/api/tim/usersig` hands the signed-in member one; the IM service checks
 * it at login. Locally it is our own signed token (the member, the application, when it
 * expires), HMAC-SHA256 with a secret setting; with the hosted service's secret key set, the
 * signature is the hosted service's own, made by its signing library, and only it checks them.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import type { UserSigRecord } from '../../../src/common/contract';
import { Refusal } from '../refusal';

// the hosted service's signing library ships no types: this is the part of it the back end calls
const { Api: HostedSigner } = createRequire(import.meta.url)('tls-sig-api-v2') as {
  Api: new (
    sdkAppId: number,
    secretKey: string,
  ) => { genUserSig(userId: string, expireSeconds: number): string };
};

/** How long a signature is good for. */
export const SIGNATURE_SECONDS = 7 * 86400;

export interface SignatureKeys {
  appId: number;
  /** the local IM service's secret */
  secret: string;
  /** the hosted service's secret key; '' for the local service */
  hostedSecret: string;
}

interface Claims {
  /** the IM user id */
  u: string;
  /** the application */
  a: number;
  /** Unix seconds from which it is refused */
  e: number;
}

const VERSION = 'q1';

const mac = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`${VERSION}.${body}`).digest('base64url');

/** A signature for the member's IM login, for whichever service this back end is set up for. */
export function userSignature(keys: SignatureKeys, memberId: number, now: number): UserSigRecord {
  const userID = String(memberId);
  const expireTime = now + SIGNATURE_SECONDS;
  if (keys.hostedSecret) {
    const userSig = new HostedSigner(keys.appId, keys.hostedSecret).genUserSig(userID, SIGNATURE_SECONDS);
    return { userID, userSig, expireTime };
  }
  const claims: Claims = { u: userID, a: keys.appId, e: expireTime };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return { userID, userSig: `${VERSION}.${body}.${mac(keys.secret, body)}`, expireTime };
}

/** Why a login signature is refused. */
export class SignatureRefused extends Refusal {
  constructor(
    readonly expired: boolean,
    message: string,
  ) {
    super(message);
  }
}

const BAD = '签名无效，请重新登录';

/** Checks a local signature for `userID`; throws SignatureRefused unless it is good now. */
export function checkSignature(keys: SignatureKeys, userID: string, userSig: string, now: number): void {
  const [version, body = '', given = '', ...rest] = userSig.split('.');
  if (version !== VERSION || rest.length > 0) throw new SignatureRefused(false, BAD);
  const expected = Buffer.from(mac(keys.secret, body));
  const actual = Buffer.from(given);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    throw new SignatureRefused(false, BAD);
  }
  let claims: Partial<Claims>;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Claims>;
  } catch {
    throw new SignatureRefused(false, BAD);
  }
  // a signature of another member, or for another application, is as good as none
  if (claims.u !== userID || claims.a !== keys.appId) throw new SignatureRefused(false, BAD);
  if (typeof claims.e !== 'number' || now >= claims.e) {
    throw new SignatureRefused(true, '签名已过期，请重新获取');
  }
}
