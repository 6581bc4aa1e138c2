/**
 * The object-storage stand-in: the signing cloud function hands out a short-lived signed
 * policy, and the form upload is accepted only with a valid signature, before the policy
 * expires, under "uploads/", for a picture of at most 10 MB. Files live in the data folder and
 * are served under /storage/.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const POLICY_SECONDS = 600;
export const KEY_PREFIX = 'uploads/';
const ALGORITHM = 'sha1';

/** What the signing cloud function returns in its `result`. */
export interface SignatureRecord {
  host: string;
  signAlgorithm: string;
  ak: string;
  keyTime: string;
  signature: string;
  policy: string;
}

interface Policy {
  expiration: string;
  conditions: (Record<string, string> | (string | number)[])[];
}

export interface StorageKeys {
  keyId: string;
  secret: string;
}

const hmac = (key: string | Buffer, text: string) => createHmac('sha1', key).update(text).digest('hex');
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

function sign(keys: StorageKeys, keyTime: string, policyJson: string): string {
  return hmac(hmac(keys.secret, keyTime), sha1(policyJson));
}

export function signPostObject(keys: StorageKeys, host: string, now: number): SignatureRecord {
  const keyTime = `${now};${now + POLICY_SECONDS}`;
  const policy: Policy = {
    expiration: new Date((now + POLICY_SECONDS) * 1000).toISOString(),
    conditions: [
      { 'q-sign-algorithm': ALGORITHM },
      { 'q-ak': keys.keyId },
      { 'q-sign-time': keyTime },
      ['starts-with', '$key', KEY_PREFIX],
      ['content-length-range', 1, MAX_UPLOAD_BYTES],
    ],
  };
  const policyJson = JSON.stringify(policy);
  return {
    host,
    signAlgorithm: ALGORITHM,
    ak: keys.keyId,
    keyTime,
    signature: sign(keys, keyTime, policyJson),
    policy: Buffer.from(policyJson).toString('base64'),
  };
}

export interface UploadForm {
  key?: string;
  'q-sign-algorithm'?: string;
  'q-ak'?: string;
  'q-key-time'?: string;
  'q-signature'?: string;
  policy?: string;
}

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A key is a relative path of plain segments under uploads/: nothing can climb out of it. */
export function isSafeKey(key: string): boolean {
  if (!key.startsWith(KEY_PREFIX) || key.length > 300) return false;
  return key
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && /^[A-Za-z0-9._-]+$/.test(segment));
}

const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

export function pictureType(key: string): string | undefined {
  return PICTURE_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()];
}

/** Checks the form's signature and policy; answers the key the file may be stored under. */
export function checkUpload(keys: StorageKeys, form: UploadForm, now: number): string {
  const { key = '', policy = '' } = form;
  const keyTime = form['q-key-time'] ?? '';
  if (form['q-sign-algorithm'] !== ALGORITHM || form['q-ak'] !== keys.keyId) {
    throw new UploadRefused(403, '签名无效');
  }
  let policyJson = '';
  let parsed: Policy;
  try {
    policyJson = Buffer.from(policy, 'base64').toString('utf8');
    parsed = JSON.parse(policyJson) as Policy;
  } catch {
    throw new UploadRefused(400, '上传策略无法解析');
  }
  const expected = Buffer.from(sign(keys, keyTime, policyJson));
  const given = Buffer.from(form['q-signature'] ?? '');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new UploadRefused(403, '签名无效');
  }
  const [start, end] = keyTime.split(';').map(Number);
  const expires = Date.parse(parsed.expiration) / 1000;
  if (!(start <= now && now <= end && now <= expires)) throw new UploadRefused(403, '签名已过期');
  if (!isSafeKey(key)) throw new UploadRefused(400, '文件路径不合法，必须位于 uploads/ 下');
  if (!pictureType(key)) throw new UploadRefused(400, '只能上传图片');
  return key;
}

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/** Writes a stored file; the key has been checked by `isSafeKey`. */
export function storeFile(dataDir: string, key: string, bytes: Buffer): void {
  if (!isSafeKey(key)) throw new UploadRefused(400, '文件路径不合法，必须位于 uploads/ 下');
  const file = path.join(storageRoot(dataDir), ...key.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}
