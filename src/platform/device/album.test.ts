/*
 * Covers both halves of saving a picture: `downloadToAlbum`, which turns a fetch and a save into
 * one outcome word, and `nativeAlbum`, which hands the picture to the gallery plugin. The first
 * half runs with a stub fetcher and a stub album, the second with a fake plugin that keeps a small
 * list of albums. `AlbumDenied` joins them: the native album throws it, and the download reads it
 * as "denied".
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPlugin } from '@capacitor-community/media';
import { ALBUM_NAME, AlbumDenied, downloadToAlbum, nativeAlbum, type AlbumOutcome } from './album';
import type { AlbumService } from './types';

const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('downloading a picture to the album', () => {
  // `saved` counts calls to `album.save`, not pictures stored, so a save that rejects still counts
  // 1. Without a `save` of its own a case gets one that resolves.
  const cases: { name: string; fetcher: () => Promise<Response>; save?: () => Promise<void>; outcome: AlbumOutcome; saved: number }[] = [
    { name: 'a 200 is saved', fetcher: async () => new Response(PNG, { status: 200 }), outcome: 'saved', saved: 1 },
    { name: 'another status saves nothing', fetcher: async () => new Response('', { status: 404 }), outcome: 'bad-status', saved: 0 },
    { name: 'a failure before any status saves nothing', fetcher: () => Promise.reject(new TypeError('Failed to fetch')), outcome: 'unreachable', saved: 0 },
    {
      name: 'a refused permission is told apart',
      fetcher: async () => new Response(PNG, { status: 200 }),
      save: () => Promise.reject(new AlbumDenied()),
      outcome: 'denied',
      saved: 1,
    },
    {
      name: 'any other saving error fails',
      fetcher: async () => new Response(PNG, { status: 200 }),
      save: () => Promise.reject(new Error('disk full')),
      outcome: 'failed',
      saved: 1,
    },
  ];

  it.each(cases)('$name', async ({ fetcher, save, outcome, saved }) => {
    // The "failed" branch logs a warning before it answers; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const album = { save: vi.fn(save ?? (async () => {})) } satisfies AlbumService;
    expect(await downloadToAlbum('/storage/uploads/qrcode/a.png', 'card', album, fetcher as unknown as typeof fetch)).toBe(outcome);
    expect(album.save).toHaveBeenCalledTimes(saved);
  });
});

describe('the native album', () => {
  function plugin(overrides: Partial<MediaPlugin> = {}) {
    // This album has the right name but lies outside `/pictures`, the path the plugin reports, so
    // the lookup must pass over it. A match by name alone would save into it and never create the
    // app's own.
    const albums = [{ identifier: '/other/Qivara', name: ALBUM_NAME }];
    return {
      getAlbumsPath: vi.fn(async () => ({ path: '/pictures' })),
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `/pictures/${name}`, name })),
      savePhoto: vi.fn(async () => ({})),
      ...overrides,
    };
  }

  it('saves into the app’s own album on Android, making it the first time', async () => {
    const media = plugin();
    const album = nativeAlbum(async () => media as unknown as MediaPlugin, () => 'android');
    await album.save(PNG, 'qivara-card-10001');
    await album.save(PNG, 'qivara-card-10001');
    // The first save finds no match under `/pictures`, creates the album and looks again; the
    // second save finds `/pictures/Qivara` at once.
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.savePhoto).toHaveBeenLastCalledWith({
      path: expect.stringMatching(/^data:image\/png;base64,/),
      albumIdentifier: `/pictures/${ALBUM_NAME}`,
      fileName: 'qivara-card-10001',
    });
  });

  it('saves to the camera roll on iOS without an album', async () => {
    const media = plugin();
    await nativeAlbum(async () => media as unknown as MediaPlugin, () => 'ios').save(PNG, 'poster');
    // An iOS save must not even list the albums, since the album lookup belongs to the Android
    // branch.
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: undefined }));
  });

  it('turns the plugin’s access refusal into AlbumDenied, and passes other errors on', async () => {
    // The refusal is recognised by the error's `code`, not its message, so the fake has to carry
    // `accessDenied` there.
    const refusing = plugin({ savePhoto: vi.fn(() => Promise.reject(Object.assign(new Error('denied'), { code: 'accessDenied' }))) });
    await expect(nativeAlbum(async () => refusing as unknown as MediaPlugin, () => 'ios').save(PNG, 'x')).rejects.toBeInstanceOf(AlbumDenied);
    // With another code the same error object is rethrown, so its message "io" reaches the caller.
    const broken = plugin({ savePhoto: vi.fn(() => Promise.reject(Object.assign(new Error('io'), { code: 'filesystemError' }))) });
    await expect(nativeAlbum(async () => broken as unknown as MediaPlugin, () => 'ios').save(PNG, 'x')).rejects.toThrow('io');
  });
});
