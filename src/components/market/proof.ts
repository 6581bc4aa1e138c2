/**
 * Proof pictures go to object storage one after another before the request that names them.
 * The first failed upload abandons the whole action: nothing reaches the back end, and the
 * picked pictures stay on the screen for another try (which uploads them again, under new keys).
 */
import { uploadInOrder } from '@/common/upload';
import { trackUploads } from '@/composables/upload-progress';
import { hideLoading, toast } from '@/platform/ui';

export const UPLOAD_FAILED = '上传图片时发生错误';

/** The comma-joined storage keys ("" for no pictures), or null when an upload failed. */
export async function uploadProofs(paths: readonly string[]): Promise<string | null> {
  if (!paths.length) return '';
  // each proof's tile shows its own upload
  const progress = trackUploads(paths);
  try {
    const keys = await uploadInOrder([...paths], undefined, {
      onProgress: (index, sent) => {
        const path = paths[index];
        if (path) progress.to(path)(sent);
      },
    });
    return keys.join(',');
  } catch (error) {
    console.warn('[market] proof upload failed', error);
    hideLoading();
    toast(UPLOAD_FAILED);
    return null;
  } finally {
    progress.end();
  }
}
