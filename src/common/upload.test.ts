// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../server/testing';

/** The upload against the local back end's real storage stand-in and signing function. */
let t: TestApp;
let base = '';
let mod: typeof import('./upload');
let pictures: typeof import('@/platform/device/pictures');

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050200a0f53a8c0000000049454e44ae426082', 'hex');

// the signed-in member's token, where the upload finds it
const stored = new Map<string, string>();
const memoryStorage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};
const signIn = (token: string | null) =>
  token === null ? stored.delete('token') : stored.set('token', JSON.stringify(token));

beforeAll(async () => {
  vi.stubGlobal('localStorage', memoryStorage);
  t = await startTestApp();
  signIn(t.tokenFor(10003));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_API_BASE', base);
  vi.resetModules();
  mod = await import('./upload');
  pictures = await import('@/platform/device/pictures');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await t.close();
});

const picked = (name: string) => pictures.registerFile(new Blob([PNG], { type: 'image/png' }), name);

describe('upload', () => {
  it('stores a picked picture under its key and answers the key', async () => {
    const path = picked('IMG_1.png');
    const key = mod.uploadKey(path, Date.UTC(2026, 11, 23, 4) / 1000);
    expect(key).toMatch(/^uploads\/2026\/12\/23\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    expect(await mod.upload(path, key)).toBe(key);
    const served = await fetch(`${base}/storage/${key}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    // without a key the object is named by a bare UUID, which is outside uploads/
    { name: 'a key the storage does not allow', file: () => new File([PNG], 'photo.png'), key: undefined, error: '文件路径不合法' },
    { name: 'a drawing', file: () => picked('logo.svg'), key: 'uploads/2026/12/23/logo.svg', error: '只能上传' },
    { name: 'a PNG named as a JPEG', file: () => picked('IMG_5.jpg'), key: 'uploads/2026/12/23/IMG_5.jpg', error: '文件上传失败：文件内容与扩展名不符' },
  ])('fails with the reason for $name, storing nothing', async ({ file, key, error }) => {
    await expect(mod.upload(file(), key)).rejects.toThrow(error);
    if (key) expect((await fetch(`${base}/storage/${key}`)).status).toBe(404);
  });

  it('gets no signature for a member who is not signed in', async () => {
    const token = stored.get('token')!;
    signIn(null);
    try {
      await expect(mod.upload(picked('IMG_6.png'), 'uploads/2026/12/23/IMG_6.png')).rejects.toThrow('请先登录');
    } finally {
      stored.set('token', token);
    }
  });

  it('uploads in order and stops at the first failure', async () => {
    const paths = [picked('a.png'), picked('b.png'), picked('c.png')];
    const keys = ['uploads/2026/12/23/a.png', 'outside/b.png', 'uploads/2026/12/23/c.png'];
    await expect(mod.uploadInOrder(paths, keys)).rejects.toThrow('文件路径不合法');
    expect((await fetch(`${base}/storage/${keys[0]}`)).status).toBe(200);
    expect((await fetch(`${base}/storage/${keys[2]}`)).status).toBe(404);
  });

  it('fails on an empty file before asking for a signature', async () => {
    await expect(mod.upload('')).rejects.toThrow('file不能为空');
  });

  it.each([
    { path: 'file:///tmp/IMG_2.JPG?width=200&v=1.5', ext: 'jpg' },
    { path: 'blob:http://127.0.0.1:8080/1f2e#IMG_7.heic', ext: 'heic' },
    { path: '_doc/pic.image', ext: 'jpg' },
    { path: 'capacitor://localhost/_capacitor_file_/a/b/recording.audio', ext: 'mp3' },
    { path: 'blob:http://127.0.0.1:8080/1f2e', ext: 'jpg' },
  ])('takes the extension of $path as $ext', ({ path, ext }) => {
    expect(mod.extensionOf(path)).toBe(ext);
  });
});

/**
 * A browser's XMLHttpRequest as far as the upload uses it: it reports the body sent in two
 * steps, then hands the form to the real storage stand-in (or fails as the test says).
 */
class FakeXhr {
  static failWith: 'error' | 'timeout' | null = null;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  status = 0;
  responseText = '';
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  open(_method: string, url: string): void {
    this.url = url;
  }
  send(form: FormData): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 });
    this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
    if (FakeXhr.failWith) {
      const fail = FakeXhr.failWith === 'timeout' ? this.ontimeout : this.onerror;
      setTimeout(() => fail?.(), 0);
      return;
    }
    void fetch(this.url, { method: 'POST', body: form }).then(async (response) => {
      this.status = response.status;
      this.responseText = await response.text();
      this.onload?.();
    });
  }
}

describe('upload with progress', () => {
  beforeAll(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
  afterAll(() => vi.stubGlobal('XMLHttpRequest', undefined));

  it('reports the share sent, and the file is stored', async () => {
    const seen: number[] = [];
    const key = 'uploads/2026/12/24/progress.png';
    expect(await mod.upload(picked('progress.png'), key, { onProgress: (percent) => seen.push(percent) })).toBe(key);
    expect(seen).toEqual([40, 100]);
    expect((await fetch(`${base}/storage/${key}`)).status).toBe(200);
  });

  it.each([
    { name: 'a refusal of the storage', fail: null, file: 'drawing.svg', error: '只能上传' },
    { name: 'a broken connection', fail: 'error' as const, file: 'cut.png', error: '文件上传失败' },
    { name: 'a time-out', fail: 'timeout' as const, file: 'slow.png', error: '文件上传超时' },
  ])('fails on $name with a reason', async ({ fail, file, error }) => {
    FakeXhr.failWith = fail;
    try {
      await expect(mod.upload(picked(file), `uploads/2026/12/24/${file}`, { onProgress: () => undefined })).rejects.toThrow(error);
    } finally {
      FakeXhr.failWith = null;
    }
  });
});

describe('upload against a storage that answers otherwise', () => {
  let fake: Server;
  let status = 200;
  let fakeBase = '';

  beforeAll(async () => {
    fake = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.url?.startsWith('/cloud/')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ result: { host: `${fakeBase}/storage`, signAlgorithm: 'sha1', ak: 'a', keyTime: '1;2', signature: 's', policy: 'p' } }));
          return;
        }
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    fake.closeAllConnections();
    fake.close();
  });

  it.each([200, 201, 403, 500])('counts status %s as a failure; only 204 succeeds', async (answer) => {
    vi.stubEnv('VITE_API_BASE', fakeBase);
    vi.resetModules();
    const fresh = await import('./upload');
    status = answer;
    await expect(fresh.upload(new File([PNG], 'a.png'), 'uploads/a.png')).rejects.toThrow('文件上传失败');
    status = 204;
    await expect(fresh.upload(new File([PNG], 'a.png'), 'uploads/a.png')).resolves.toBe('uploads/a.png');
    // no key: a time-based UUID with the file's extension, "image" read as jpg
    await expect(fresh.upload(new File([PNG], 'photo.image'))).resolves.toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/);
  });
});
