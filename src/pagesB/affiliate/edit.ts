/**
 * The club settings' save: which pictures go to storage first, in screen order (the photos, then
 * a new group picture), and the stored keys the update then names.
 */
import { uploadKey } from '@/common/upload';
import { planPhotos } from '@/components/picture-grid/photo-plan';

export const MAX_PHOTOS = 9;

export interface SavePlan {
  /** the photos' keys in screen order, joined by "," */
  images: string;
  qq_image: string;
  uploads: { path: string; key: string }[];
}

export function planSave(
  shown: { image_list: readonly string[]; qq_image_url: string },
  stored: { images: string; qq_image: string },
  isLocal: (path: string) => boolean,
): SavePlan {
  const photos = planPhotos(shown.image_list, stored.images, isLocal);
  const uploads = [...photos.uploads];
  let qq_image = stored.qq_image;
  if (shown.qq_image_url && isLocal(shown.qq_image_url)) {
    qq_image = uploadKey(shown.qq_image_url);
    uploads.push({ path: shown.qq_image_url, key: qq_image });
  }
  return { images: photos.keys.join(','), qq_image, uploads };
}
