/**
 * Uploads a picture straight to object storage with a signed form, then answers its storage
 * key; only keys ever reach the back end. Every upload asks the cloud function for a fresh
 * signature, for its own key, as the signed-in member. Status 204 is the only success.
 */
import { v1 as uuidv1 } from 'uuid';
import { fileBlob } from '@/platform/device/pictures';
import { storage } from '@/platform/storage';
import { callFunction } from './cloud';
import { PICTURE_TYPES } from './picture-types';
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
  const text = typeof file === 'string' ? file.split('?')[0] : file.name;
  // a picked file's path ends in its name; look only at the last segment of it
  const name = text.slice(text.lastIndexOf('/') + 1).split('#').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return RENAMED[extension] ?? (extension || 'jpg');
}

const TYPES: Record<string, string> = {
  ...PICTURE_TYPES,
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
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

/** How far an upload has come, 0 to 100. */
export type UploadProgress = (percent: number) => void;

interface StorageAnswer {
  status: number;
  body: string;
}

function postWithFetch(host: string, form: FormData): Promise<StorageAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  return fetch(host, { method: 'POST', body: form, signal: controller.signal })
    .then(async (response) => ({ status: response.status, body: await response.text().catch(() => '') }))
    .finally(() => clearTimeout(timer));
}

/** The same post through XMLHttpRequest, the one browser request that reports how much it has sent. */
function postWithProgress(host: string, form: FormData, onProgress: UploadProgress): Promise<StorageAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', host);
    request.timeout = UPLOAD_TIMEOUT_MS;
    request.upload.onprogress = (event) => {
      // the last bytes sent are not yet stored: 100 waits for the storage's answer
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(99, Math.floor((event.loaded / event.total) * 100)));
    };
    request.onload = () => resolve({ status: request.status, body: String(request.responseText ?? '') });
    request.onerror = () => reject(new Error('文件上传失败'));
    request.ontimeout = () => reject(new Error('文件上传超时'));
    request.onabort = () => reject(new Error('文件上传失败'));
    request.send(form);
  });
}

/** Uploads one file under `key`; `onProgress` hears the share sent so far, and 100 once stored. */
export async function upload(
  file: string | File | null | undefined,
  key?: string,
  onProgress?: UploadProgress,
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

  onProgress?.(0);
  const answer =
    onProgress && typeof XMLHttpRequest !== 'undefined'
      ? await postWithProgress(signed.host, form, onProgress)
      : await postWithFetch(signed.host, form);
  if (answer.status === 204) {
    onProgress?.(100);
    return finalKey;
  }
  // the storage's reason, where it gives one ("文件内容不是图片…")
  const reason = parseReason(answer.body);
  throw new Error(reason ? `文件上传失败：${reason}` : '文件上传失败');
}

function parseReason(body: string): string {
  try {
    const reason = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}

/** Uploads the pictures one after another; stops at the first failure. */
export async function uploadInOrder(paths: string[], keys?: string[]): Promise<string[]> {
  const done: string[] = [];
  for (const [index, path] of paths.entries()) {
    done.push(await upload(path, keys?.[index] ?? uploadKey(path)));
  }
  return done;
}
