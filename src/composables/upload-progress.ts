/**
 * How far the uploads of the pictures on screen have got, by the local path the screen shows
 * each picture under, so the tile of a picture can show its own upload wherever the upload is
 * started from (a page, or a helper that uploads a list of proofs). A picture may take several
 * uploads (the composer's picture and its small copy): its share counts the bytes of them all.
 * Paths of picked pictures are unique object URLs, so one table serves every screen.
 */
import { reactive } from 'vue';
import type { UploadProgress } from '@/common/upload';

type Parts = Record<string, UploadProgress>;

const underway = reactive(new Map<string, Parts>());

/** The share (0 to 1) of the picture's uploads done, or null while it is not being uploaded. */
export function uploadShare(path: string): number | null {
  const parts = underway.get(path);
  if (!parts) return null;
  let loaded = 0;
  let total = 0;
  for (const part of Object.values(parts)) {
    loaded += part.loaded;
    total += part.total;
  }
  return total > 0 ? Math.min(1, loaded / total) : 0;
}

export interface UploadTracker {
  /** the `onProgress` of one upload (`part`, by default the picture itself) of the picture shown as `path` */
  to(path: string, part?: string): (progress: UploadProgress) => void;
  /** the uploads are over, done or failed: the tiles show their pictures alone again */
  end(): void;
}

/** Starts showing the uploads of these pictures, each at 0 until its first report. */
export function trackUploads(paths: readonly string[]): UploadTracker {
  const mine = [...new Set(paths)];
  for (const path of mine) underway.set(path, {});
  return {
    to: (path, part = path) => (progress) => {
      const parts = underway.get(path);
      if (parts) parts[part] = { loaded: progress.loaded, total: progress.total };
    },
    end: () => mine.forEach((path) => underway.delete(path)),
  };
}
