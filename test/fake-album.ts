/**
 * The photo album as the tests see it: what was saved, and what saving answers. A test file
 * puts it in place of the real one with
 * `vi.mock('@/platform/device/album', () => import('<path>/test/fake-album'))`.
 */
import { beforeEach } from 'vitest';
import type { AlbumOutcome } from '@/platform/device/album';

export const album = { outcome: 'saved' as AlbumOutcome, downloads: [] as { url: string; name: string }[] };

export async function downloadToAlbum(url: string, name: string): Promise<AlbumOutcome> {
  album.downloads.push({ url, name });
  return album.outcome;
}

beforeEach(() => {
  album.outcome = 'saved';
  album.downloads = [];
});
