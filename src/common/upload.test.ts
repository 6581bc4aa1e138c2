// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../server/testing';
import type { FormPoster, UploadProgress } from './upload';

/**
 * The upload against the local back end's real storage stand-in and signing function. Node has
 * no XMLHttpRequest: the form goes by fetch here, and the browser's request is scripted below.
 */
let t: TestApp;
/**
 * Known only after `listen`, because port 0 lets the system choose a free port.
 */
let base = '';
/**
 * Loaded in `beforeAll`, since a normal import would run before the back end's address is in the
 * environment.
 */
let mod: typeof import('./upload');
let pictures: typeof import('@/platform/device/pictures');

/**
 * The same bytes go into every file uploaded here; the cases differ in name and key, not in
 * content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050200a0f53a8c0000000049454e44ae426082', 'hex');

// the signed-in member's token, where the upload finds it
const stored = new Map<string, string>();
const memoryStorage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};
/**
 * The token is stored as JSON text, not as the raw string; null signs the member out.
 */
const signIn = (token: string | null) =>
  token === null ? stored.delete('token') : stored.set('token', JSON.stringify(token));

// The order matters: storage and address are in place before the modules load, and the registry is
// reset so that they are evaluated afresh. `pictures` is imported after the same reset as `mod`,
// so the two share one registry and a path registered through `pictures` means something to the
// upload.
beforeAll(async () => {
  vi.stubGlobal('localStorage', memoryStorage);
  t = await startTestApp();
  signIn(t.tokenFor(10003));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_API_BASE', base);
  vi.resetModules();
  mod = await import('./upload');
  mod.setFormPoster(fetchPoster);
  pictures = await import('@/platform/device/pictures');
});

/** What the form does in a browser, less the progress reports: node has no XMLHttpRequest. */
const fetchPoster: FormPoster = async ({ url, form, timeoutMs }) => {
  // `fetch` also resolves for a 403 or a 500, so the status goes back for the upload to judge; a
  // network failure or the time-out rejects.
  const response = await fetch(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, text: await response.text() };
};

afterAll(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await t.close();
});

/**
 * Answers the path to hand to the upload. The blob is typed `image/png` whatever the name says,
 * which lets a case pair a name with content that disagrees.
 */
const picked = (name: string) => pictures.registerFile(new Blob([PNG], { type: 'image/png' }), name);

describe('upload', () => {
  it('stores a picked picture under its key, telling how far it has got, and answers the key', async () => {
    const path = picked('IMG_1.png');
    // Month 11 is December, and the division turns milliseconds into seconds. At 04:00 UTC it is
    // the 23rd in every zone from UTC-4 eastwards.
    const key = mod.uploadKey(path, Date.UTC(2026, 11, 23, 4) / 1000);
    // The 1 opening the third group is the version digit of a time-based UUID.
    expect(key).toMatch(/^uploads\/2026\/12\/23\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    const reports: UploadProgress[] = [];
    expect(await mod.upload(path, key, { onProgress: (progress) => reports.push(progress) })).toBe(key);
    // no report came on the way: the end is still told
    expect(reports).toEqual([{ loaded: PNG.length, total: PNG.length }]);
    // Reading the object back shows that the whole file arrived, not merely that the upload
    // answered its key.
    const served = await fetch(`${base}/storage/${key}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  // Each file is made by a function because the table is built while tests are collected, before
  // `beforeAll` has set `pictures`.
  it.each([
    // without a key the object is named by a bare UUID, which is outside uploads/
    { name: 'a key the storage does not allow', file: () => new File([PNG], 'photo.png'), key: undefined, error: '文件路径不合法' },
    { name: 'a drawing', file: () => picked('logo.svg'), key: 'uploads/2026/12/23/logo.svg', error: '只能上传' },
    { name: 'a PNG named as a JPEG', file: () => picked('IMG_5.jpg'), key: 'uploads/2026/12/23/IMG_5.jpg', error: '文件上传失败：文件内容与扩展名不符' },
  ])('fails with the reason for $name, storing nothing', async ({ file, key, error }) => {
    await expect(mod.upload(file(), key)).rejects.toThrow(error);
    // Without a key the test does not know the object's name, so only the keyed cases are looked
    // up.
    if (key) expect((await fetch(`${base}/storage/${key}`)).status).toBe(404);
  });

  it('gets no signature for a member who is not signed in', async () => {
    // Kept as the stored text, already JSON: passing it through `signIn` again would encode it
    // twice. The `finally` restores it even when the expectation fails, because later tests need
    // the member signed in.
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
    // The first picture stays stored after the second is refused. The third key has the same form
    // as the first, so its 404 comes from stopping early.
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
    // The query has to go before the extension is read, or `v=1.5` would give `5`, while a name
    // after `#` counts. `image` is read as `jpg` and `audio` as `mp3`; the last path has dots only
    // in its host and falls back to `jpg`.
    expect(mod.extensionOf(path)).toBe(ext);
  });
});

describe('upload against a storage that answers otherwise', () => {
  let fake: Server;
  // Read when a request is answered, so a test sets it before uploading.
  let status = 200;
  let fakeBase = '';

  beforeAll(async () => {
    fake = createServer((req, res) => {
      // The body has to be drained, or `end` never comes and the request goes unanswered.
      req.resume();
      req.on('end', () => {
        if (req.url?.startsWith('/cloud/')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          // `host` leads the form back to this same server, where its path misses the `/cloud/`
          // branch and gets `status`. It is built per request, after `fakeBase` has been filled
          // in.
          res.end(JSON.stringify({ result: { host: `${fakeBase}/storage`, signAlgorithm: 'sha1', ak: 'a', keyTime: '1;2', signature: 's', policy: 'p' } }));
          return;
        }
        res.writeHead(status, { 'access-control-allow-origin': '*' }).end();
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    // `close` alone waits for connections still in use; ending them first lets the server stop.
    fake.closeAllConnections();
    fake.close();
  });

  it.each([200, 201, 403, 500])('counts status %s as a failure; only 204 succeeds', async (answer) => {
    vi.stubEnv('VITE_API_BASE', fakeBase);
    // The fresh module is evaluated with the fake server's address, while `mod` remains the
    // instance loaded earlier. The poster set on `mod` does not carry over, so it is set again.
    vi.resetModules();
    const fresh = await import('./upload');
    fresh.setFormPoster(fetchPoster);
    status = answer;
    // no reason in the body: the bare failure text
    await expect(fresh.upload(new File([PNG], 'a.png'), 'uploads/a.png')).rejects.toThrow(/^文件上传失败$/);
    // The same server and the same file now succeed, so the status alone decided the failure.
    status = 204;
    await expect(fresh.upload(new File([PNG], 'a.png'), 'uploads/a.png')).resolves.toBe('uploads/a.png');
    // no key: a time-based UUID with the file's extension, "image" read as jpg
    await expect(fresh.upload(new File([PNG], 'photo.image'))).resolves.toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/);
  });
});

/**
 * The browser's request, scripted: each case says what the platform reports, in order, and the
 * upload must pass the progress on and end as the status says.
 */
type Script = (
  | { progress: [loaded: number, total: number | null] }
  | { end: 'load' | 'error' | 'timeout' | 'abort'; status?: number; text?: string }
)[];

/**
 * Takes the place of `XMLHttpRequest` and plays `script` back to whoever sends a form. Progress
 * goes to `upload` and the ending to the request itself, as in a browser. Listeners must be added
 * with `addEventListener`; an `onload` property would never be called.
 */
class ScriptedRequest {
  /**
   * Static because the upload creates the request itself, leaving a test no instance to reach.
   */
  static script: Script = [];
  static sent: { url: string; timeout: number; fields: string[] }[] = [];
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  private url = '';
  /**
   * Recorded but not enforced: a time-out happens only when the script says so.
   */
  timeout = 0;
  status = 0;
  responseText = '';

  open(_method: string, url: string): void {
    this.url = url;
  }

  addEventListener(name: string, listener: () => void): void {
    this.events.addEventListener(name, listener);
  }

  send(form: FormData): void {
    ScriptedRequest.sent.push({ url: this.url, timeout: this.timeout, fields: [...form.keys()] });
    // the platform reports after send returns
    setTimeout(() => {
      for (const step of ScriptedRequest.script) {
        if ('progress' in step) {
          const [loaded, total] = step.progress;
          // An unknown total is reported as 0 with `lengthComputable` false, as browsers do.
          const event = Object.assign(new Event('progress'), { loaded, total: total ?? 0, lengthComputable: total !== null });
          this.upload.dispatchEvent(event);
        } else {
          // Status and text are set before the event, so a listener can read them as it runs.
          // Without a status in the step it is 0, as for a request that got no answer.
          this.status = step.status ?? 0;
          this.responseText = step.text ?? '';
          this.events.dispatchEvent(new Event(step.end));
        }
      }
    }, 0);
  }
}

describe('upload through the browser request', () => {
  beforeAll(() => {
    vi.stubGlobal('XMLHttpRequest', ScriptedRequest);
    // Null takes the fetch poster off, so the upload goes back to its own request and meets the
    // scripted class.
    mod.setFormPoster(null);
  });
  afterAll(() => mod.setFormPoster(fetchPoster));

  const ok204: Script[number] = { end: 'load', status: 204 };

  // A successful upload ends on a full report, added only when the platform sent none: after 300
  // of 800 comes 800 of 800, but after 800 of 800 nothing more. With the total unknown, 300 is
  // told as 300 of 0 and then closed as 300 of 300. A 204 counts as success even when it arrives
  // with an `error` event.
  it.each([
    {
      name: 'every report passed on, in order',
      script: [{ progress: [0, 800] }, { progress: [400, 800] }, { progress: [800, 800] }, ok204] as Script,
      reports: [[0, 800], [400, 800], [800, 800]],
    },
    {
      name: 'the end told when the platform stopped short of it',
      script: [{ progress: [300, 800] }, ok204] as Script,
      reports: [[300, 800], [800, 800]],
    },
    {
      name: 'a size the platform did not know',
      script: [{ progress: [300, null] }, ok204] as Script,
      reports: [[300, 0], [300, 300]],
    },
    {
      name: 'a 204 the platform reported as failed',
      script: [{ progress: [800, 800] }, { end: 'error', status: 204 }] as Script,
      reports: [[800, 800]],
    },
  ])('succeeds with $name', async ({ script, reports }) => {
    ScriptedRequest.script = script;
    // The list is static, so requests from earlier cases would otherwise spoil the exact
    // comparison below.
    ScriptedRequest.sent = [];
    const heard: [number, number][] = [];
    const key = 'uploads/2026/12/23/scripted.png';
    await expect(mod.upload(picked('IMG_8.png'), key, { onProgress: ({ loaded, total }) => heard.push([loaded, total]) })).resolves.toBe(key);
    expect(heard).toEqual(reports);
    // the time-out of every request, and the file after the signed fields
    expect(ScriptedRequest.sent).toEqual([
      { url: `${base}/storage`, timeout: 60_000, fields: ['key', 'q-sign-algorithm', 'q-ak', 'q-key-time', 'q-signature', 'policy', 'file'] },
    ]);
  });

  // A reason is added only when the body is JSON with an `error`; `<html>` leaves the bare text.
  // The patterns are anchored, so extra wording would fail the case.
  it.each([
    { name: 'no connection', script: [{ end: 'error' }] as Script, error: /^网络连接失败，请稍后重试$/ },
    { name: 'the time-out', script: [{ progress: [10, 800] }, { end: 'timeout' }] as Script, error: /^网络请求超时，请稍后重试$/ },
    { name: 'a request cut off', script: [{ end: 'abort' }] as Script, error: /^网络连接失败，请稍后重试$/ },
    { name: 'a refusal with its reason', script: [{ end: 'load', status: 403, text: '{"error":"签名已使用或无效"}' }] as Script, error: /^文件上传失败：签名已使用或无效$/ },
    { name: 'a refusal without one', script: [{ end: 'load', status: 500, text: '<html>' }] as Script, error: /^文件上传失败$/ },
  ])('fails on $name', async ({ script, error }) => {
    ScriptedRequest.script = script;
    await expect(mod.upload(picked('IMG_9.png'), 'uploads/2026/12/23/failing.png', { onProgress: () => {} })).rejects.toThrow(error);
  });

  it('asks for a signature for each picture in order and tells each report with its picture', async () => {
    ScriptedRequest.script = [{ progress: [5, 10] }, ok204];
    ScriptedRequest.sent = [];
    const heard: string[] = [];
    const keys = ['uploads/2026/12/23/one.png', 'uploads/2026/12/23/two.png'];
    await mod.uploadInOrder([picked('one.png'), picked('two.png')], keys, {
      onProgress: (index, { loaded, total }) => heard.push(`${index}: ${loaded}/${total}`),
    });
    // The script plays once for each picture, and the second picture's reports start only after
    // the first has reached 10 of 10.
    expect(heard).toEqual(['0: 5/10', '0: 10/10', '1: 5/10', '1: 10/10']);
    expect(ScriptedRequest.sent).toHaveLength(2);
  });
});
