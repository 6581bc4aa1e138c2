/*
 * Runs the upload path end to end over real HTTP: ask the cloud function for a signature, post the
 * form to the store, then read the file from disk or fetch it back. The helpers callSign,
 * signature and post are those steps, and stored looks straight into the data folder, so a refusal
 * is checked by its effect as well as its status. All tests share one app and one folder; each
 * upload therefore takes a fresh key, because a stored key cannot be used again. Later groups
 * cover permissions, response headers and the sniffing functions by themselves.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing';
import { MAX_UPLOAD_BYTES, isSafeKey, sniffPicture, sniffRecording } from '../services/storage';

let t: TestApp;
let base = '';
let member = '';

beforeAll(async () => {
  t = await startTestApp();
  // Port 0 lets the system choose a free port, which is known only once listen has finished; base
  // is built after that.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  member = t.tokenFor(10003);
});

afterAll(async () => {
  await t.close();
});

/**
 * The answer to a signing request: host is the address to post to, and the other five go into the
 * form as fields.
 */
interface Signature {
  host: string;
  signAlgorithm: string;
  ak: string;
  keyTime: string;
  signature: string;
  policy: string;
}

async function callSign(fields: Record<string, unknown>) {
  const response = await fetch(`${base}/cloud/tencentcloud-plugin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ module: 'COS', action: 'signPostObjectAPI', ...fields }),
  });
  return { status: response.status, body: (await response.json()) as { result?: Signature; error?: string } };
}

/**
 * The default token is read at each call, after beforeAll has set it.
 */
async function signature(key: string, token = member): Promise<Signature> {
  const answer = await callSign({ key, token });
  // The server's error text is passed as the assertion message, so a failed signing shows its
  // cause.
  expect(answer.status, answer.body.error).toBe(200);
  return answer.body.result!;
}

/**
 * Padded to twelve digits, so the first key ends in 000000000001 and no two keys of a run are
 * alike.
 */
let serial = 0;
/** A fresh key in the upload scheme, with the extension given. */
const freshKey = (extension: string) =>
  `uploads/2026/12/23/0f8fad5b-d9cb-11e6-8f3e-${String(++serial).padStart(12, '0')}.${extension}`;

/**
 * Whitespace is removed because Buffer stops at the first character that is not hex and would
 * silently cut the sample short.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex');
/**
 * One sample per kind, used both as the upload and as the content expected on disk. The svg and
 * html samples carry a script that would read the session token if a browser ran it.
 */
const BYTES = {
  png: hex(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050200a0f53a8c0000000049454e44ae426082',
  ),
  jpeg: hex('ffd8ffe000104a46494600010100000100010000ffd9'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    hex('1a000000'),
    Buffer.from('WEBPVP8L'),
    hex('0d0000002f0000001007101111888808'),
  ]),
  heic: Buffer.concat([hex('00000018'), Buffer.from('ftypheic'), hex('00000000'), Buffer.from('mif1heic')]),
  svg: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.token)</script></svg>',
  ),
  html: Buffer.from('<!doctype html><script>alert(localStorage.token)</script>'),
  // the voice recorders' containers
  mp4: Buffer.concat([
    hex('00000020'),
    Buffer.from('ftypM4A '),
    hex('00000000'),
    Buffer.from('M4A mp42isom'),
  ]),
  webm: Buffer.concat([
    hex('1a45dfa39f4286810142f7810142f2810442f381084282'),
    hex('84'),
    Buffer.from('webm'),
  ]),
  ogg: Buffer.concat([Buffer.from('OggS'), hex('0002000000000000000000000000')]),
  mp3: Buffer.concat([Buffer.from('ID3'), hex('04000000000000fffb9064')]),
  aac: hex('fff15080021ffc210049'),
  wav: Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WAVEfmt '), hex('10000000')]),
} as const;
type Kind = keyof typeof BYTES;

/**
 * Sends the form as the app would. Entries in tamper are spread last and so replace the signed
 * values, which lets a test alter a single field.
 */
async function post(
  sig: Signature,
  key: string,
  bytes: Buffer = BYTES.png,
  tamper: Partial<Record<string, string>> = {},
) {
  const form = new FormData();
  const fields: Record<string, string> = {
    key,
    'q-sign-algorithm': sig.signAlgorithm,
    'q-ak': sig.ak,
    'q-key-time': sig.keyTime,
    'q-signature': sig.signature,
    policy: sig.policy,
    ...tamper,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The name and declared type say PNG whatever the bytes are, so a refusal or acceptance cannot
  // come from them. The file is appended last, so a parser reading the form as a stream has met
  // every field before the bytes.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'IMG_1.png');
  const response = await fetch(sig.host, { method: 'POST', body: form });
  // Returned as text because a successful upload answers 204 with an empty body, which would not
  // parse as JSON.
  return { status: response.status, text: await response.text() };
}

/**
 * Null stands for a file that cannot be read, which here means that nothing was stored under the
 * key.
 */
const stored = (key: string) =>
  readFile(path.join(t.config.dataDir, 'storage', ...key.split('/'))).catch(() => null);

describe('object storage: a signed upload of a picture', () => {
  it('signs for one key of this server, takes the picture with 204 and serves it with its type', async () => {
    const key = freshKey('png');
    const sig = await signature(key);
    expect(sig.host).toBe(`${base}/storage`);
    // The policy is JSON in base64; its conditions must name this exact key, which ties the
    // signature to one place.
    const policy = JSON.parse(Buffer.from(sig.policy, 'base64').toString()) as { conditions: unknown[] };
    expect(policy.conditions).toContainEqual({ key });

    expect(await post(sig, key)).toEqual({ status: 204, text: '' });
    const served = await fetch(`${base}/storage/${key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(BYTES.png);
  });
});

// every kind of bytes under every extension: only a raster picture under its own extension is stored
const EXTENSION_OF: Record<string, Kind | 'other'> = {
  png: 'png',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  JPG: 'jpeg',
  gif: 'gif',
  webp: 'webp',
  heic: 'heic',
  heif: 'heic',
  svg: 'other',
  html: 'other',
  m4a: 'mp4',
  mp4: 'mp4',
  webm: 'webm',
  ogg: 'ogg',
  mp3: 'mp3',
  aac: 'aac',
  wav: 'wav',
};
/**
 * Pairs 13 kinds of bytes with 17 extensions, 221 cases in all. JPEG bytes under .JPG give stored
 * true; PNG bytes under .jpg are signed but not stored; SVG bytes under .svg are not even signed,
 * since 'other' equals no kind.
 */
const MATRIX = (Object.keys(BYTES) as Kind[]).flatMap((kind) =>
  Object.entries(EXTENSION_OF).map(([extension, names]) => ({
    name: `${kind} bytes under .${extension}`,
    kind,
    extension,
    stored: names === kind,
    // keys that can never hold a picture get no signature at all
    signed: names !== 'other',
  })),
);

describe('what may be stored: the bytes decide, and the extension must agree', () => {
  it.each(MATRIX)('$name: stored $stored', async ({ kind, extension, stored: accepted, signed }) => {
    const key = freshKey(extension);
    const signing = await callSign({ key, token: member });
    // Without a signature there is nothing to post, so the case ends after checking that the
    // folder stayed empty.
    if (!signed) {
      expect(signing.status).toBe(400);
      expect(signing.body.error).toContain('只能上传');
      expect(await stored(key)).toBeNull();
      return;
    }
    const answer = await post(signing.body.result!, key, BYTES[kind]);
    if (accepted) {
      expect(answer.status).toBe(204);
      expect(await stored(key)).toEqual(BYTES[kind]);
    } else {
      expect(answer.status).toBe(415);
      // Which of the three messages appears depends on the pair: not a picture, not a recording,
      // or an extension that does not match.
      expect(JSON.parse(answer.text).error).toMatch(/不是图片|不是录音|扩展名不符/);
      expect(await stored(key)).toBeNull();
    }
  });

  // The last three rows share the start of a known format without being one: six of the eight
  // signature bytes of a PNG, a RIFF container holding sound, and an ISO container whose brand is
  // no picture.
  it.each([
    ['a PNG', BYTES.png, 'png'],
    ['a JPEG', BYTES.jpeg, 'jpeg'],
    ['an SVG', BYTES.svg, undefined],
    ['a PNG signature cut short', BYTES.png.subarray(0, 6), undefined],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
    ['an ISO file of another brand', Buffer.concat([hex('00000018'), Buffer.from('ftypisom')]), undefined],
  ])('sniffs %s', (_, bytes, type) => {
    expect(sniffPicture(bytes)).toBe(type);
  });

  // Pictures must not pass as recordings even where the container is shared: HEIC and MP4 both
  // begin with an ftyp box, WebP and WAV both with RIFF.
  it.each([
    ['an MP3 frame without a tag', hex('fffb9064000000'), 'mpeg'],
    ['an MPEG-2 layer III frame', hex('fff39064000000'), 'mpeg'],
    ['an ADTS frame', hex('fff95080021ffc'), 'aac'],
    ['a Safari recording (ISO brand)', Buffer.concat([hex('00000018'), Buffer.from('ftypiso5')]), 'mp4'],
    ['a HEIC picture', BYTES.heic, undefined],
    ['a JPEG', BYTES.jpeg, undefined],
    ['a WebP picture', BYTES.webp, undefined],
    ['a Matroska file that is not WebM', hex('1a45dfa39f4282886d6174726f736b61'), undefined],
    ['a page', BYTES.html, undefined],
  ])('sniffs the recording in %s', (_, bytes, type) => {
    expect(sniffRecording(bytes)).toBe(type);
  });
});

describe('who may upload, and where', () => {
  it.each([
    { name: 'nobody signed in', fields: {}, status: 401 },
    { name: 'a token that is not one', fields: { token: 'f'.repeat(64) }, status: 401 },
    { name: 'no key named', fields: { token: 'member' }, status: 400 },
    { name: 'a key outside uploads/', fields: { token: 'member', key: 'avatars/a.png' }, status: 400 },
    {
      name: 'a key that climbs out',
      fields: { token: 'member', key: 'uploads/../../etc/a.png' },
      status: 400,
    },
  ])('the signing function refuses $name', async ({ fields, status }) => {
    // The table is built while tests are collected, before beforeAll has obtained a token, so it
    // holds the word 'member' and the real token is put in here.
    const withToken = { ...fields, token: fields.token === 'member' ? member : fields.token };
    const answer = await callSign(withToken);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(answer.body.result).toBeUndefined();
  });

  it('takes the token from the header too, as a cloud function may receive it', async () => {
    // Calls fetch directly because callSign would need the token in the body; here only the header
    // has it.
    const response = await fetch(`${base}/cloud/tencentcloud-plugin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: member },
      body: JSON.stringify({ module: 'COS', action: 'signPostObjectAPI', key: freshKey('png') }),
    });
    expect(response.status).toBe(200);
  });

  it.each([
    { name: 'a forged signature', tamper: { 'q-signature': 'f'.repeat(40) }, status: 403 },
    { name: 'another key id', tamper: { 'q-ak': 'AKIDother' }, status: 403 },
    { name: 'a stretched key time', tamper: { 'q-key-time': '1;99999999999' }, status: 403 },
    { name: 'another key than the one signed', tamper: { key: 'other' }, status: 403 },
  ])('the store refuses $name and stores nothing', async ({ tamper, status }) => {
    const key = freshKey('png');
    const sig = await signature(key);
    // The value 'other' is only a mark. That row posts to a second well-formed key, so the refusal
    // comes from the mismatch with the signed key and not from a malformed name.
    const target = tamper.key ? freshKey('png') : key;
    // The target is written over the mark; in the other rows it is the signed key again and
    // changes nothing.
    const answer = await post(sig, target, BYTES.png, { ...tamper, key: target });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).error).toEqual(expect.any(String));
    expect(await stored(target)).toBeNull();
  });

  it('serves one upload per signature', async () => {
    const key = freshKey('png');
    const sig = await signature(key);
    expect((await post(sig, key)).status).toBe(204);
    const again = await post(sig, key, BYTES.png);
    // 403 and not 409: the used signature is refused as such, although the file also exists by
    // now.
    expect(again.status).toBe(403);
    expect(await stored(key)).toEqual(BYTES.png);
  });

  it('never overwrites a stored file: not by signing again, not with a second signature', async () => {
    const key = freshKey('png');
    // two signatures for the same key before anything is stored: the first upload wins
    const first = await signature(key);
    // Both must be obtained before the first upload, since signing for a stored key is refused, as
    // the end of this test shows. Another member's token is used for the second.
    const second = await signature(key, t.tokenFor(10001));
    expect((await post(first, key)).status).toBe(204);
    const replaced = await post(second, key, BYTES.png);
    // This signature is valid and unused, so the existing file is the only ground for refusal, and
    // the answer is 409.
    expect(replaced.status).toBe(409);
    expect(JSON.parse(replaced.text).error).toBe('该文件已存在，不能覆盖');
    expect(await callSign({ key, token: member })).toMatchObject({ status: 409 });
    expect(await stored(key)).toEqual(BYTES.png);
  });

  it('refuses an upload after the policy expired', async () => {
    const key = freshKey('png');
    const sig = await signature(key);
    // The signature is made first and then outlived by moving the app's clock, without any
    // waiting.
    t.app.qivara.clock.advance(601);
    try {
      expect((await post(sig, key)).status).toBe(403);
    } finally {
      // The clock belongs to the app all tests share; left forward, it would affect the tests that
      // follow.
      t.app.qivara.clock.reset();
    }
  });

  it('refuses a file over 10 MB', async () => {
    const key = freshKey('png');
    const sig = await signature(key);
    // Over the limit by just the length of the sample, and beginning as a real PNG, so size is the
    // only thing wrong with it.
    const big = Buffer.concat([BYTES.png, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await post(sig, key, big)).status).toBe(413);
    expect(await stored(key)).toBeNull();
  });

  it('answers only the signing action of the cloud function', async () => {
    const call = (name: string, body: unknown) =>
      fetch(`${base}/cloud/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Both calls carry a valid token, so neither is refused for want of sign-in: an unknown action
    // gives 400, an unknown function 404.
    expect(
      (await call('tencentcloud-plugin', { module: 'COS', action: 'deleteObject', token: member })).status,
    ).toBe(400);
    expect((await call('other', { module: 'COS', action: 'signPostObjectAPI', token: member })).status).toBe(
      404,
    );
  });
});

describe('what a stored file is served as', () => {
  // files that reached the folder another way (the demo data, a hand): none of them may run
  it.each([
    {
      name: 'a drawing of the demo data',
      key: 'uploads/seed/x/drawing.svg',
      bytes: BYTES.svg,
      type: 'image/svg+xml',
      download: false,
    },
    {
      name: 'a page under a picture key',
      key: 'uploads/hand/page.png',
      bytes: BYTES.html,
      type: 'image/png',
      download: false,
    },
    {
      name: 'a recording',
      key: 'uploads/hand/voice.m4a',
      bytes: BYTES.mp4,
      type: 'audio/mp4',
      download: false,
    },
    {
      name: 'a page under a recording key',
      key: 'uploads/hand/page.webm',
      bytes: BYTES.html,
      type: 'audio/webm',
      download: false,
    },
    {
      name: 'a page under its own key',
      key: 'uploads/hand/page.html',
      bytes: BYTES.html,
      type: 'application/octet-stream',
      download: true,
    },
    {
      name: 'a file without extension',
      key: 'uploads/hand/page',
      bytes: BYTES.html,
      type: 'application/octet-stream',
      download: true,
    },
  ])('$name: $type, with nothing allowed to run', async ({ key, bytes, type, download }) => {
    // Written straight to disk, past the signature and the check of the bytes, to test what
    // serving does on its own.
    const file = path.join(t.config.dataDir, 'storage', ...key.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    const served = await fetch(`${base}/storage/${key}`);
    expect(served.status).toBe(200);
    // The type follows the key's extension and not the content: a page stored as page.png is sent
    // as image/png, and nosniff keeps the browser from treating it as a page.
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // A key with an unlisted extension, or none, is sent as a download; for the rest the header
    // must be absent, which get reports as null.
    expect(served.headers.get('content-disposition')).toBe(download ? 'attachment' : null);
  });

  it('lets the native shells call across origins', async () => {
    // The token travels in a custom header, so a browser view asks with OPTIONS before the real
    // call; without this answer the call would never be sent.
    const preflight = await fetch(`${base}/api/user/info`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'token' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('token');
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Refused are an empty segment, a dot segment, a percent sign (%2e%2e would decode to two dots),
  // a leading slash and characters outside ASCII.
  it.each([
    ['uploads/2026/12/23/a-b_c.jpg', true],
    ['uploads/a.png', true],
    ['uploads//a.png', false],
    ['uploads/./a.png', false],
    ['uploads/%2e%2e/a.png', false],
    ['/uploads/a.png', false],
    ['uploads/图片.png', false],
  ])('key %s is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});
