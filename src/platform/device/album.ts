/**
 * Saving a picture to the phone's album. The native shells hand it to the gallery plugin (on
 * Android into an album of the app's own, which needs no storage permission); a browser has no
 * album and offers the picture as a download instead.
 */
import type { MediaPlugin } from '@capacitor-community/media';
import { isNative, platform } from './runtime';
import type { AlbumService } from './types';

/** The member refused the album permission. */
export class AlbumDenied extends Error {
  constructor() {
    super('album permission refused');
    this.name = 'AlbumDenied';
  }
}

/** The album the pictures go to on Android, where a picture must be saved into a named album. */
export const ALBUM_NAME = 'Qivara';

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

async function androidAlbum(media: MediaPlugin): Promise<string> {
  const { path } = await media.getAlbumsPath();
  const find = async () =>
    (await media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME && album.identifier.startsWith(path));
  const found = (await find()) ?? (await media.createAlbum({ name: ALBUM_NAME }), await find());
  if (!found) throw new Error('相册无法创建');
  return found.identifier;
}

/** The gallery plugin's album; `os` says whether a named album is needed (Android). */
export function nativeAlbum(loadMedia: () => Promise<MediaPlugin>, os: () => 'android' | 'ios'): AlbumService {
  return {
    async save(picture, name) {
      const media = await loadMedia();
      try {
        const android = os() === 'android';
        await media.savePhoto({
          path: await dataUrl(picture),
          albumIdentifier: android ? await androidAlbum(media) : undefined,
          fileName: android ? name : undefined,
        });
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'accessDenied') throw new AlbumDenied();
        throw error;
      }
    },
  };
}

export const webAlbum: AlbumService = {
  async save(picture, name) {
    const url = URL.createObjectURL(picture);
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.${EXTENSIONS[picture.type] ?? 'png'}`;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

// the plugin's code is fetched only by the shells that use it
const native = nativeAlbum(
  async () => (await import('@capacitor-community/media')).Media,
  () => (platform() === 'ios' ? 'ios' : 'android'),
);

export const albumService: AlbumService = {
  save: (picture, name) => (isNative() ? native : webAlbum).save(picture, name),
};

/**
 * What became of a picture downloaded for the album:
 * - "saved": in the album (in a browser: offered as a download);
 * - "bad-status": the download answered a status other than 200; nothing was saved;
 * - "unreachable": the download failed before any status came;
 * - "denied": the member refused the album permission; nothing was saved;
 * - "failed": the picture came but could not be saved.
 */
export type AlbumOutcome = 'saved' | 'bad-status' | 'unreachable' | 'denied' | 'failed';

/** Downloads the picture and saves it to the album only when the download answered 200. */
export async function downloadToAlbum(
  url: string,
  name: string,
  album: AlbumService = albumService,
  fetcher: typeof fetch = fetch,
): Promise<AlbumOutcome> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch {
    return 'unreachable';
  }
  if (response.status !== 200) return 'bad-status';
  try {
    await album.save(await response.blob(), name);
    return 'saved';
  } catch (error) {
    if (error instanceof AlbumDenied) return 'denied';
    console.warn('[album] saving failed', error);
    return 'failed';
  }
}
