/**
 * Uploads a picture straight to object storage with a signed form, then answers its storage
 * key; only keys ever reach the back end. Every upload asks the cloud function for a fresh
 * signature, for its own key, as the signed-in member. Status 204 is the only success; a
 * failure is told in the request client's words, or with the reason storage gave.
 */
import { v1 as uuidv1 } from 'uuid';
import { fileBlob } from '@/platform/device/pictures';
import { storage } from '@/platform/storage';
import { FAILURE_TEXT } from './api';
import { callFunction } from './cloud';
import { AUDIO_TYPES, PICTURE_TYPES } from './picture-types';
import { timeStampTurnTime } from './util';

export const UPLOAD_TIMEOUT_MS = 60_000;

export interface SignatureRecord {
  host: string;
  signAlgorithm: string;
  ak: string;
  keyTime: string;
  signature: string;
  policy: string;
}

const RENAMED: Record<string, string> = { image: 'jpg', video: 'mp4', audio: 'mp3' };

/** The text after the last "." of the file name, any "?" part cut off. */
export function extensionOf(file: string | { name: string }): string {
  const text = typeof file === 'string' ? (file.split('?')[0] ?? '') : file.name;
  // a picked file's path ends in its name; look only at the last segment of it
  const name = text.slice(text.lastIndexOf('/') + 1).split('#').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return RENAMED[extension] ?? (extension || 'jpg');
}

const TYPES: Record<string, string> = {
  ...PICTURE_TYPES,
  ...AUDIO_TYPES,
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The type a file's extension names ("jpg" and "jpeg" alike); storage takes a picture only under its own. */
export function typeOf(file: string | { name: string }): string {
  return TYPES[extensionOf(file)] ?? '';
}

/** "uploads/" + the day as year/month/day + "/" + a time-based UUID + "." + the extension. */
export function uploadKey(path: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const day = timeStampTurnTime(nowSeconds, 'day').replace(/-/g, '/');
  return `uploads/${day}/${uuidv1()}.${extensionOf(path)}`;
}

/** How much of an upload's body has gone out; `total` is 0 while the size is not known. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

/** The progress as a whole percentage, 0 while the size is not known. */
export function percentOf({ loaded, total }: UploadProgress): number {
  return total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0;
}

export interface UploadOptions {
  /** told of every progress report of the upload, the last one when it is done */
  onProgress?: (progress: UploadProgress) => void;
}

export interface FormReply {
  status: number;
  text: string;
}

export interface FormPost {
  url: string;
  form: FormData;
  timeoutMs: number;
  onProgress?: (progress: UploadProgress) => void;
}

/** Sends one form; rejects with the member's text when no answer came. */
export type FormPoster = (post: FormPost) => Promise<FormReply>;

/**
 * XMLHttpRequest, the one browser request that reports how much of its body has gone out. A
 * request the platform calls failed still counts by its status.
 */
export const xhrPoster: FormPoster = ({ url, form, timeoutMs, onProgress }) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.timeout = timeoutMs;
    if (onProgress) {
      request.upload.addEventListener('progress', (event) =>
        onProgress({ loaded: event.loaded, total: event.lengthComputable ? event.total : 0 }),
      );
    }
    const answered = () => resolve({ status: request.status, text: request.responseText ?? '' });
    request.addEventListener('load', answered);
    request.addEventListener('error', () => (request.status ? answered() : reject(new Error(FAILURE_TEXT.network))));
    request.addEventListener('abort', () => reject(new Error(FAILURE_TEXT.network)));
    request.addEventListener('timeout', () => reject(new Error(FAILURE_TEXT.timeout)));
    request.send(form);
  });

let poster: FormPoster = xhrPoster;

/** Tests without a browser post the form their own way. */
export function setFormPoster(next: FormPoster | null): void {
  poster = next ?? xhrPoster;
}

/** The storage's reason for refusing an upload, where it gives one ("文件内容不是图片…"). */
function refusal(text: string): string {
  try {
    const reason = (JSON.parse(text) as { error?: unknown } | null)?.error;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}

/**
 * Uploads one file under `key` (a bare time-based UUID with the file's extension without one)
 * and answers the key. `onProgress` hears how much has gone out, and a last report of the whole
 * once storage has taken it.
 */
export async function upload(
  file: string | File | null | undefined,
  key?: string,
  { onProgress }: UploadOptions = {},
): Promise<string> {
  if (!file) throw new Error('file不能为空');
  const extension = extensionOf(file);
  const finalKey = key || `${uuidv1()}.${extension}`;
  const token = storage.get('token');
  const { result: signed } = await callFunction<SignatureRecord>('tencentcloud-plugin', {
    module: 'COS',
    action: 'signPostObjectAPI',
    // additions to the call: the function signs for a signed-in member and for this key only
    key: finalKey,
    ...(token ? { token } : {}),
  });
  const raw = typeof file === 'string' ? await fileBlob(file) : file;
  const type = raw.type || TYPES[extension] || 'application/octet-stream';
  const blob = raw.type ? raw : new Blob([raw], { type });

  const form = new FormData();
  form.append('key', finalKey);
  form.append('q-sign-algorithm', signed.signAlgorithm);
  form.append('q-ak', signed.ak);
  form.append('q-key-time', signed.keyTime);
  form.append('q-signature', signed.signature);
  form.append('policy', signed.policy);
  // the file goes last: storage services read the fields before the file
  form.append('file', blob, `${finalKey.split('/').pop()}`);

  let last: UploadProgress = { loaded: 0, total: 0 };
  const report = (progress: UploadProgress) => {
    last = progress;
    onProgress?.(progress);
  };
  const reply = await poster({ url: signed.host, form, timeoutMs: UPLOAD_TIMEOUT_MS, onProgress: onProgress && report });
  if (reply.status === 204) {
    // a platform that sends no report for the end still ends on the whole
    const whole = last.total || Math.max(last.loaded, blob.size);
    if (onProgress && (last.total === 0 || last.loaded < whole)) report({ loaded: whole, total: whole });
    return finalKey;
  }
  const reason = refusal(reply.text);
  throw new Error(reason ? `文件上传失败：${reason}` : '文件上传失败');
}

/**
 * Uploads the pictures one after another; stops at the first failure. `onProgress` hears each
 * upload's reports with the index of its picture.
 */
export async function uploadInOrder(
  paths: string[],
  keys?: string[],
  { onProgress }: { onProgress?: (index: number, progress: UploadProgress) => void } = {},
): Promise<string[]> {
  const done: string[] = [];
  for (const [index, path] of paths.entries()) {
    const report = onProgress && ((progress: UploadProgress) => onProgress(index, progress));
    done.push(await upload(path, keys?.[index] ?? uploadKey(path), { onProgress: report }));
  }
  return done;
}
