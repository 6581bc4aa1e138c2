/**
 * Uploads a picture straight to object storage with a signed form, then answers its storage
 * key; only keys ever reach the back end. Every upload asks the cloud function for a fresh
 * signature, for its own key, as the signed-in member. Status 204 is the only success.
 */
import { v1 as uuidv1 } from 'uuid';
import { fileBlob } from '@/platform/device/pictures';
import { storage } from '@/platform/storage';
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
  const text = typeof file === 'string' ? file.split('?')[0] : file.name;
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

export interface UploadOptions {
  /** how much of the file has gone, 0 to 100, as it goes */
  onProgress?: (percent: number) => void;
}

export async function upload(file: string | File | null | undefined, key?: string, options: UploadOptions = {}): Promise<string> {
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

  const { status, body } =
    options.onProgress && typeof XMLHttpRequest !== 'undefined'
      ? await postWithProgress(signed.host, form, options.onProgress)
      : await post(signed.host, form);
  if (status === 204) return finalKey;
  // the storage's reason, where it gives one ("文件内容不是图片…")
  let reason: unknown;
  try {
    reason = (JSON.parse(body) as { error?: unknown } | null)?.error;
  } catch {
    reason = undefined;
  }
  throw new Error(typeof reason === 'string' && reason ? `文件上传失败：${reason}` : '文件上传失败');
}

interface Posted {
  status: number;
  body: string;
}

async function post(url: string, form: FormData): Promise<Posted> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'POST', body: form, signal: controller.signal });
    return { status: response.status, body: await response.text().catch(() => '') };
  } finally {
    clearTimeout(timer);
  }
}

/** The same post over XHR, which reports how much of the body has been sent (fetch cannot). */
function postWithProgress(url: string, form: FormData, onProgress: (percent: number) => void): Promise<Posted> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(new Error('文件上传失败，请检查网络'));
    xhr.ontimeout = () => reject(new Error('文件上传超时，请重试'));
    xhr.send(form);
  });
}

/** Uploads the pictures one after another; stops at the first failure. */
export async function uploadInOrder(paths: string[], keys?: string[]): Promise<string[]> {
  const done: string[] = [];
  for (const [index, path] of paths.entries()) {
    done.push(await upload(path, keys?.[index] ?? uploadKey(path)));
  }
  return done;
}
