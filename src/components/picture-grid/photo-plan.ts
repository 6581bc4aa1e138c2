/**
 * Which photos of a form still have to go to storage before it is saved. Stored photos are on
 * screen by their full addresses: each keeps the stored keys found inside its address. Picked
 * ones get a new key each. The keys come out in screen order, so a removed photo is dropped and
 * new ones stand where they were placed.
 */
import { uploadKey } from '@/common/upload';

export interface PhotoPlan {
  keys: string[];
  uploads: { path: string; key: string }[];
}

export function planPhotos(photos: readonly string[], images: string, isLocal: (path: string) => boolean): PhotoPlan {
  const stored = String(images ?? '').split(',').filter(Boolean);
  const plan: PhotoPlan = { keys: [], uploads: [] };
  for (const photo of photos) {
    if (!isLocal(photo)) {
      plan.keys.push(...stored.filter((key) => photo.includes(key)));
      continue;
    }
    const key = uploadKey(photo);
    plan.uploads.push({ path: photo, key });
    plan.keys.push(key);
  }
  return plan;
}
