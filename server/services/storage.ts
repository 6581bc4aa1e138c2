/**
 * The object-storage stand-in: the signing cloud function hands a signed-in member a short-lived
 * policy for one key, and the form upload is accepted only with a valid signature, before the
 * policy expires, once, for a raster picture or a voice recording of at most 10 MB whose bytes
 * match the key's extension, under a key that holds nothing yet. Files live in the data folder
 * and are served under /storage/ with headers that let nothing in them run.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { claimUploadGrant, insertUploadGrant, pruneUploadGrants } from '../db/queries/uploads';
import type { Db } from '../db/sql';
import { Refusal } from './refusal';
import { AUDIO_TYPES, PICTURE_TYPES } from '../../src/common/picture-types';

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
  /** random: no two signatures are alike, even for one key in one second */
  nonce?: string;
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

/** A policy for exactly one key. */
export function signPostObject(keys: StorageKeys, host: string, now: number, key: string): SignatureRecord {
  const keyTime = `${now};${now + POLICY_SECONDS}`;
  const policy: Policy = {
    expiration: new Date((now + POLICY_SECONDS) * 1000).toISOString(),
    nonce: randomBytes(8).toString('hex'),
    conditions: [
      { 'q-sign-algorithm': ALGORITHM },
      { 'q-ak': keys.keyId },
      { 'q-sign-time': keyTime },
      { key },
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

/**
 * A refusal of the storage stand-in, which answers like the hosted storage it stands in for: an
 * HTTP status with the reason, not the envelope.
 */
export class UploadRefused extends Refusal {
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
    .every(
      (segment) => segment !== '' && segment !== '.' && segment !== '..' && /^[A-Za-z0-9._-]+$/.test(segment),
    );
}

const extensionOf = (key: string) => key.slice(key.lastIndexOf('.') + 1).toLowerCase();

export function pictureType(key: string): string | undefined {
  return PICTURE_TYPES[extensionOf(key)];
}

export function audioType(key: string): string | undefined {
  return AUDIO_TYPES[extensionOf(key)];
}

/** A stored picture's key: safe, under uploads/, with a raster picture's extension. */
export function isPictureKey(key: string): boolean {
  return isSafeKey(key) && pictureType(key) !== undefined;
}

/** A stored recording's key: safe, under uploads/, with a recording's extension. */
export function isAudioKey(key: string): boolean {
  return isSafeKey(key) && audioType(key) !== undefined;
}

/** How a stored file is served: its picture or recording type, or plain bytes to download. */
export function servedType(key: string): string {
  return pictureType(key) ?? audioType(key) ?? 'application/octet-stream';
}

/** Headers of every stored file: nothing in one may run, whatever it holds. */
export const STORED_FILE_HEADERS = {
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
} as const;

// ---- what an upload may be ----

type Raster = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic';
/** the containers the browsers' and the phones' voice recorders write */
type Recording = 'mp4' | 'webm' | 'ogg' | 'mpeg' | 'aac' | 'wav';

const UPLOAD_EXTENSIONS: Record<string, Raster | Recording> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  heic: 'heic',
  heif: 'heic',
  m4a: 'mp4',
  mp4: 'mp4',
  webm: 'webm',
  ogg: 'ogg',
  mp3: 'mpeg',
  aac: 'aac',
  wav: 'wav',
};

const RECORDINGS = new Set<string>(['mp4', 'webm', 'ogg', 'mpeg', 'aac', 'wav'] satisfies Recording[]);

const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

// the brands of the HEIF family that phones write for still pictures
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The raster type the bytes are, read from their signature; undefined for anything else. */
export function sniffPicture(bytes: Buffer): Raster | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'png';
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12)))
    return 'heic';
  return undefined;
}

// brands of the ISO family that name still pictures, never a recording
const STILL_BRANDS = new Set([...HEIF_BRANDS, 'avif', 'avis']);

/** The recording container the bytes are, read from their signature; undefined for anything else. */
export function sniffRecording(bytes: Buffer): Recording | undefined {
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && !STILL_BRANDS.has(ascii(bytes, 8, 12)))
    return 'mp4';
  // an EBML header whose document type is WebM
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x1a45dfa3 && bytes.subarray(4, 64).includes('webm'))
    return 'webm';
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'wav';
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return 'mpeg';
  if (bytes.length >= 2 && bytes[0] === 0xff) {
    const second = bytes[1] ?? 0;
    // an ADTS frame: the 12-bit sync word and layer 0
    if ((second & 0xf6) === 0xf0) return 'aac';
    // an MPEG audio frame: the 11-bit sync word and a layer (1 to 3) named
    if ((second & 0xe0) === 0xe0 && (second & 0x06) !== 0) return 'mpeg';
  }
  return undefined;
}

const PICTURES_TAKEN = 'JPEG、PNG、GIF、WebP 或 HEIC 图片';
const RECORDINGS_TAKEN = 'M4A、MP4、WebM、Ogg、MP3、AAC 或 WAV 录音';

/** Why a key may not be uploaded to (before any bytes are seen), or null. */
export function keyProblem(key: string): string | null {
  if (!isSafeKey(key)) return '文件路径不合法，必须位于 uploads/ 下';
  if (!UPLOAD_EXTENSIONS[extensionOf(key)]) return `只能上传${PICTURES_TAKEN}，或${RECORDINGS_TAKEN}`;
  return null;
}

/** Why these bytes may not be stored under the key, or null: they must be the file it names. */
export function bytesProblem(key: string, bytes: Buffer): string | null {
  const wanted = UPLOAD_EXTENSIONS[extensionOf(key)];
  const found = sniffPicture(bytes) ?? sniffRecording(bytes);
  if (!found) {
    return wanted && RECORDINGS.has(wanted)
      ? `文件内容不是录音，只能上传${RECORDINGS_TAKEN}`
      : `文件内容不是图片，只能上传${PICTURES_TAKEN}`;
  }
  if (wanted !== found) return '文件内容与扩展名不符';
  return null;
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
  const [start = NaN, end = NaN] = keyTime.split(';').map(Number);
  const expires = Date.parse(parsed.expiration) / 1000;
  if (!(start <= now && now <= end && now <= expires)) throw new UploadRefused(403, '签名已过期');
  const signedKey = parsed.conditions.find(
    (condition): condition is { key: string } =>
      !Array.isArray(condition) && typeof condition.key === 'string',
  )?.key;
  if (signedKey !== key) throw new UploadRefused(403, '签名与文件路径不符');
  const problem = keyProblem(key);
  if (problem) throw new UploadRefused(400, problem);
  return key;
}

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

function storedPath(dataDir: string, key: string): string {
  if (!isSafeKey(key)) throw new UploadRefused(400, '文件路径不合法，必须位于 uploads/ 下');
  return path.join(storageRoot(dataDir), ...key.split('/'));
}

export function isStored(dataDir: string, key: string): boolean {
  return fs.existsSync(storedPath(dataDir, key));
}

/** The bytes stored under the key. */
export function readStoredFile(dataDir: string, key: string): Buffer {
  return fs.readFileSync(storedPath(dataDir, key));
}

export const EXISTS = '该文件已存在，不能覆盖';

/** The demo data's own pictures: written again whenever a database is seeded afresh. */
export function writeDemoFile(dataDir: string, key: string, bytes: Buffer): void {
  const file = storedPath(dataDir, key);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/** Writes a new stored file; a key that holds a file already is refused, never overwritten. */
export function storeFile(dataDir: string, key: string, bytes: Buffer): void {
  const file = storedPath(dataDir, key);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, bytes, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadRefused(409, EXISTS);
    throw error;
  }
}

/**
 * A picture the server made itself (a QR code, a poster) under a key named after what it shows:
 * written aside and linked into place, so a reader never sees half a file and the first of two
 * writers wins. Answers false when the key held a file already.
 */
export function storeMadeFile(dataDir: string, key: string, bytes: Buffer): boolean {
  const problem = bytesProblem(key, bytes);
  if (problem) throw new Error(`${key}: ${problem}`);
  const file = storedPath(dataDir, key);
  if (fs.existsSync(file)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const aside = path.join(dataDir, 'tmp');
  fs.mkdirSync(aside, { recursive: true });
  const temp = path.join(aside, `${randomBytes(8).toString('hex')}.part`);
  fs.writeFileSync(temp, bytes, { flag: 'wx' });
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

// ---- signing and taking uploads ----

export interface StorageContext {
  db: Db;
  keys: StorageKeys;
  dataDir: string;
}

/**
 * A signature for the member to upload one file under `key` (posted to `host`), good once and
 * until the policy expires.
 */
export function signUpload(
  storage: StorageContext,
  memberId: number,
  key: string,
  host: string,
  now: number,
): SignatureRecord {
  const problem = keyProblem(key);
  if (problem) throw new UploadRefused(400, problem);
  if (isStored(storage.dataDir, key)) throw new UploadRefused(409, EXISTS);
  const signed = signPostObject(storage.keys, host, now, key);
  pruneUploadGrants(storage.db, now);
  insertUploadGrant(storage.db, {
    signature: signed.signature,
    member_id: memberId,
    key,
    expires_at: now + POLICY_SECONDS,
  });
  return signed;
}

/** Stores an upload whose form passed `checkUpload`: the bytes must be the file the key names. */
export function storeUpload(
  storage: StorageContext,
  key: string,
  signature: string,
  bytes: Buffer,
  now: number,
): void {
  if (bytes.length === 0) throw new UploadRefused(400, '文件为空');
  const problem = bytesProblem(key, bytes);
  if (problem) throw new UploadRefused(415, problem);
  // one signature, one upload: spent here whether or not the file can then be stored
  if (!claimUploadGrant(storage.db, signature, key, now)) {
    throw new UploadRefused(403, '签名已使用或无效，请重新上传');
  }
  storeFile(storage.dataDir, key, bytes);
}
