/** The composer's checks and the order in which a post's pictures reach storage. */
import { typeOf, uploadKey } from '@/common/upload';
import type { ReducedType } from '@/platform/device/pictures';
import { thumbKey } from '@/common/util';

export const MAX_PICTURES = 9;
export const TITLE_MAX = 60;
export const CONTENT_MAX = 2450;
export const THUMB_WIDTH = 200;

export const TEXT = {
  empty: '请填写内容或者上传图片',
  industry: '请选择分类',
  saving: '正在保存，请稍等......',
  uploadFailed: '上传图片时发生错误',
} as const;

/** The checks made before anything is uploaded; a title alone is not a post. */
export function checkPost(form: { image_list: readonly string[]; content: string; industry_id: number | string }): string | null {
  if (!form.image_list.length && !form.content) return TEXT.empty;
  if (!Number(form.industry_id)) return TEXT.industry;
  return null;
}

/**
 * What a picture's small copy is written as: its own type where a canvas can write it, since the
 * copy is stored under the picture's key with "_thumb" added and storage checks the type.
 */
export function smallCopyType(path: string): ReducedType {
  const type = typeOf(path);
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

export interface PicturePlan {
  /** the keys the post will hold, in picture order */
  keys: string[];
  /** what to upload, one after another: each new picture, then its small copy, by the picture they show */
  uploads: { path: string; key: string; picture: string }[];
}

/**
 * Stored pictures keep the old keys found in their addresses; each new one gets a fresh key,
 * and its small copy the same key with "_thumb" before the extension.
 */
export function planPictures(
  image_list: readonly string[],
  image_list_small: readonly string[],
  oldImages: string,
  isLocal: (path: string) => boolean,
  nowSeconds?: number,
): PicturePlan {
  const oldKeys = String(oldImages ?? '').split(',').filter(Boolean);
  const plan: PicturePlan = { keys: [], uploads: [] };
  image_list.forEach((path, index) => {
    if (!isLocal(path)) {
      plan.keys.push(...oldKeys.filter((key) => path.includes(key)));
      return;
    }
    const key = uploadKey(path, nowSeconds);
    plan.uploads.push({ path, key, picture: path });
    // a copy that could not be made, or only as another type (a GIF, a HEIC), falls back to
    // the picture itself
    const small = image_list_small[index];
    plan.uploads.push({ path: small && typeOf(small) === typeOf(path) ? small : path, key: thumbKey(key), picture: path });
    plan.keys.push(key);
  });
  return plan;
}
