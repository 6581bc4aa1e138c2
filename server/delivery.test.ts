/**
 * How the server delivers the client: the document with the first feed page inside it,
 * compressed replies, and the build's pre-compressed files.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InfoRecord } from '../src/common/contract';
import { FIRST_FEED_BODY, FIRST_FEED_FIELDS } from '../src/common/first-feed-body';
import { precompressDir } from '../scripts/precompress';
import { chooseEncoding } from './compression';
import { FIRST_SCREEN_GATE } from '../src/common/contract/first-screen';
import { FIRST_SCREEN_GATE_SOURCE, RENDERER_DIR, scriptSafeJson } from './document';
import { startTestApp, type TestApp } from './testing';

/**
 * One app shared by most tests here, with its static folder in `dist`. A post saved by one test is
 * visible to those after it, so tests compare replies fetched close together rather than fixed
 * contents.
 */
let t: TestApp;
let dist: string;
/**
 * Repetitive enough to shrink well, and with Chinese text, so a wrong character encoding after
 * unpacking would show.
 */
const SCRIPT =
  'export const feed = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, text: '信息' })));

// The app starts first because its config names the static folder. The compressed copies are made
// last, since precompressDir works on the files already there.
beforeAll(async () => {
  t = await startTestApp({ QIVARA_DEV: '1' });
  dist = t.config.staticDir;
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Qivara</title><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>',
  );
  await writeFile(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  precompressDir(dist);
});
afterAll(async () => {
  await t.close();
});

/**
 * Leaving out `encoding` sends no accept-encoding header at all, which is a different case from
 * sending an empty one.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
  });

/**
 * Injected replies arrive as the raw bytes that would go over the wire, so the test has to unpack
 * them itself according to the reply's header.
 */
function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  return response.rawPayload.toString('utf8');
}

function blockOf(html: string): {
  url: string;
  body: string;
  reply: { code: number; data: InfoRecord[] };
  battle?: { code: number; data: unknown };
} {
  // The lazy match stops at the first closing tag, as a browser would. A title that closed the
  // element early would therefore cut the JSON short and make the parse fail. The `s` flag lets
  // the block span several lines.
  const match = /<script type="application\/json" id="first-feed">(.*?)<\/script>/s.exec(html);
  // Fails with a readable label when the block is missing, before the non-null assertion below is
  // reached.
  expect(match, 'the data block').not.toBeNull();
  return JSON.parse(match![1]);
}

describe('the document', () => {
  it('carries the reply the feed endpoint gives to the body the client sends first, before </body>', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    const html = decoded(page);
    // The block holds the address and body of a request together with its reply. The checks that
    // follow tie all three to the real endpoint: the same address, the same encoded body, and an
    // equal answer when the fields are posted.
    const block = blockOf(html);
    expect(block.url).toBe('/api/information/index');
    expect(block.body).toBe(FIRST_FEED_BODY);
    // Asked right after the page was fetched, with no write in between, so both replies describe
    // the same feed.
    const asked = await t.post('/api/information/index', FIRST_FEED_FIELDS);
    expect(block.reply).toEqual(asked.body);
    expect(block.reply.data).toHaveLength(10);
    // with the battle settings the home screen's banner is drawn from, as a visitor is answered
    expect(block.battle).toEqual((await t.post('/api/battlebean/config', {})).body);
    // Together with the next check this pins the block's place: after the head, and as the last
    // element before the body closes.
    expect(html.indexOf('id="first-feed"')).toBeGreaterThan(html.indexOf('</head>'));
    expect(html.endsWith('</script></body></html>')).toBe(true);
    // the block runs nothing, so the policy stays strict
    expect(page.headers['content-security-policy']).toContain(`script-src 'self' ${FIRST_SCREEN_GATE_SOURCE};`);
    // The page contains current posts, so a browser must check back before using a stored copy,
    // unlike the script files further down, which are cached for good.
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('is the same for the client routes and /index.html', async () => {
    // The second address is a route of the client with a query, not a file in `dist`; it must
    // still get the document, with an equal block.
    const first = blockOf(decoded(await get('/')));
    for (const url of ['/index.html', '/pagesB/information/detail?id=3']) {
      expect(blockOf(decoded(await get(url))), url).toEqual(first);
    }
  });

  it('shows a new post at once, with text that cannot close the element', async () => {
    const member = (
      await t.app.inject({ method: 'POST', url: '/dev/member', payload: { vip_days: 30 } })
    ).json() as {
      token: string;
    };
    // Brings together what could disturb a script element: a closing tag, a new opening tag, a
    // comment opener, an ampersand and the line separator U+2028.
    const title = '</script><script>alert(1)</script><!-- & \u2028 完';
    const saved = await t.post(
      '/api/information/save',
      { title, content: '正文', industry_id: 1 },
      { token: member.token },
    );
    // Makes sure the post was accepted, so that a missing title below cannot be the result of a
    // refused save.
    expect(saved.body.code).toBe(1);
    const html = decoded(await get('/'));
    const block = blockOf(html);
    // The parsed title equals the original, so the escaping is undone by JSON.parse and the client
    // gets the text unchanged.
    expect(block.reply.data.map((post) => post.title)).toContain(title);
    // the only closing tag after the block's start is its own
    const start = html.indexOf('id="first-feed"');
    // Exactly one closing tag from the block's start to the end of the page: had the title's own
    // tag got through, the count would be two.
    expect(html.slice(start).match(/<\/script/gi)).toHaveLength(1);
    expect(html.slice(start)).not.toContain('<!--');
  });

  it('leaves the block out when the feed cannot be read, and still serves the page', async () => {
    // Uses an app of its own, because the test damages the database and the shared one is needed
    // afterwards.
    const other = await startTestApp();
    try {
      await mkdir(other.config.staticDir, { recursive: true });
      await writeFile(
        path.join(other.config.staticDir, 'index.html'),
        '<!doctype html><body><div id="app"></div></body>',
      );
      // Startup is finished before the table is renamed, so the failure falls on the request and
      // not on the start.
      await other.app.ready();
      // a broken database: every feed read fails
      other.app.qivara.db.exec('ALTER TABLE feed_rank RENAME TO feed_rank_gone');
      const page = await other.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<div id="app">');
      // The page is served without a trace of the block, rather than with an empty or half-written
      // one.
      expect(page.body).not.toContain('first-feed');
    } finally {
      await other.close();
    }
  });
});

describe('the first screen drawn into the document', () => {
  // Unlike the page in `dist`, this one links a stylesheet in the head, so the tests can see
  // whether the link is moved.
  const PAGE =
    '<!doctype html><html><head><title>Qivara</title><script type="module" src="/assets/index-abc123.js"></script>' +
    '<link rel="stylesheet" href="/assets/index-abc123.css"></head><body><div id="app"></div></body></html>';

  /** a build with a renderer of its own: `draw` is the body of renderFirstScreen(reply) */
  async function withRenderer(draw: string): Promise<TestApp> {
    // Returned still running; the caller closes it. The files are written after the start, because
    // the config names the folder, and before the first request.
    const app = await startTestApp();
    const dir = app.config.staticDir;
    await mkdir(path.join(dir, RENDERER_DIR, '.vite'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), PAGE);
    // Follows the shape of a Vite manifest: the source path leads to the built file and its
    // styles, and both must exist under the names given here.
    await writeFile(
      path.join(dir, RENDERER_DIR, '.vite', 'manifest.json'),
      JSON.stringify({ 'src/ssr/first-screen.ts': { file: 'first-screen.js', css: ['screen.css'] } }),
    );
    await writeFile(path.join(dir, RENDERER_DIR, 'screen.css'), '.info-card{color:red}');
    // The text of a real module. `draw` is pasted in as its function body, so it can use `reply`,
    // `window` and `battle` and has to return the markup.
    await writeFile(
      path.join(dir, RENDERER_DIR, 'first-screen.js'),
      `export async function renderFirstScreen(reply, window, battle) { ${draw} }`,
    );
    return app;
  }

  // Builds a source expression as a Content-Security-Policy writes it, single quotes included: the
  // SHA-256 of the script's exact text in base64. One changed character in the script gives
  // another digest.
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('lies hidden over the app, with its styles in the head and the app’s stylesheet after it', async () => {
    // The string is in double quotes, so its placeholders are filled when the renderer runs and
    // not here. The markup reports the number of posts, the type of `window.document` and a
    // banner, which shows that all three arguments arrived.
    const app = await withRenderer(
      "return `<p class=\"info-card\">${reply.data.length} ${typeof window.document}</p><img src=\"${battle.data.battleBanner1}\">`;",
    );
    try {
      const page = await app.app.inject({ method: 'GET', url: '/' });
      const html = page.body;
      const head = html.slice(0, html.indexOf('</head>'));
      expect(head).toContain('<style id="first-screen-style">.info-card{color:red}</style>');
      // Looks at the head alone: the link still exists but now stands after the app's element, as
      // checked further down.
      expect(head).not.toContain('stylesheet');
      // drawn from the page of posts the block carries, with a DOM for the sanitiser
      expect(html).toContain(
        `<body><div id="first-screen" hidden inert aria-hidden="true"><p class="info-card">${blockOf(html).reply.data.length} object</p>` +
          `<img src="${(blockOf(html).battle!.data as { battleBanner1: string }).battleBanner1}"></div>`,
      );
      // the stylesheet holds back nothing before it
      expect(html.indexOf('<link rel="stylesheet" href="/assets/index-abc123.css">')).toBeGreaterThan(
        html.indexOf('<div id="app">'),
      );
      // the policy allows the one inline script there is, by what it says
      const inline = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1]);
      // The pattern takes only script tags without attributes, so the module script and the JSON
      // block are not counted. Exactly one inline script may remain, the gate.
      expect(inline).toEqual([FIRST_SCREEN_GATE]);
      // Computes the digest from the script found in the page, so the policy and the delivered
      // text cannot drift apart unnoticed.
      expect(page.headers['content-security-policy']).toContain(`script-src 'self' ${digest(inline[0]!)};`);
      // the renderer is the server's own
      expect((await app.app.inject({ method: 'GET', url: `/${RENDERER_DIR}/first-screen.js` })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('is left out when it cannot be drawn, and the document goes as before', async () => {
    // The renderer loads normally and fails only when called, which tests the drawing step and not
    // a missing file.
    const app = await withRenderer("throw new Error('no');");
    try {
      const html = (await app.app.inject({ method: 'GET', url: '/' })).body;
      expect(html).not.toContain('first-screen');
      // With no first screen to show, the stylesheet link keeps its place in the head, where the
      // page had it.
      expect(html.indexOf('stylesheet')).toBeLessThan(html.indexOf('</head>'));
      // The data block does not depend on the drawing and is still delivered.
      expect(blockOf(html).reply.code).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe('compression', () => {
  it.each([
    { name: 'a browser', header: 'gzip, deflate, br, zstd', want: 'br' },
    { name: 'gzip only', header: 'gzip', want: 'gzip' },
    { name: 'brotli refused', header: 'br;q=0, gzip;q=0.8', want: 'gzip' },
    { name: 'anything', header: '*', want: 'br' },
    { name: 'anything but brotli', header: 'br;q=0, *;q=0.1', want: 'gzip' },
    { name: 'identity only', header: 'identity', want: undefined },
    { name: 'no header', header: undefined, want: undefined },
    { name: 'case and spaces', header: ' GZIP ; q=1 ', want: 'gzip' },
  ])('chooses an encoding for $name', ({ header, want }) => {
    // An explicit entry outranks the star: for `br;q=0, *;q=0.1` brotli is refused by name, the
    // star still admits gzip, and the answer is gzip. Where both are allowed, brotli wins. No
    // header and `identity` both mean no compression.
    expect(chooseEncoding(header)).toBe(want);
  });

  it('sends a page of the feed compressed as the client accepts, the same JSON inside', async () => {
    const fields = new URLSearchParams({ state: '0', page: '2' }).toString();
    // Without an encoding the header is left out, which gives the plain reply that the compressed
    // ones are measured against.
    const post = (encoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/information/index',
        payload: fields,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const plain = await post();
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const packed = await post(`${encoding}, identity`);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes; the length of the JSON would leave a client
      // waiting for data that does not come.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      // Less than half the plain size, so the test fails if the header is set but the body hardly
      // shrinks.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decoded(packed))).toEqual(plain.json());
    }
  });

  it('leaves short replies as they are', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/index/ff_config',
      headers: { 'accept-encoding': 'br' },
    });
    // The client accepts brotli here, so the plain reply comes from the server's own choice and
    // not from the request.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: 1 });
  });

  it('sends the build’s own compressed copy of a file, cached for good, and the file itself otherwise', async () => {
    for (const [encoding, extension] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      const asset = await get('/assets/index-abc123.js', encoding);
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['content-encoding']).toBe(encoding);
      expect(asset.headers['content-type']).toMatch(/javascript/);
      expect(asset.headers['cache-control']).toContain('immutable');
      expect(asset.headers.vary).toMatch(/accept-encoding/i);
      // Compares the bytes with the copy on disk, so the stored file is what was sent. The content
      // type must still be that of the script, not of the `.br` or `.gz` file.
      expect(asset.rawPayload).toEqual(
        await readFile(path.join(dist, 'assets', `index-abc123.js${extension}`)),
      );
      expect(decoded(asset)).toBe(SCRIPT);
    }
    // Without an accept-encoding header the original file is served, although compressed copies
    // lie beside it.
    const bare = await get('/assets/index-abc123.js');
    expect(bare.headers['content-encoding']).toBeUndefined();
    expect(bare.body).toBe(SCRIPT);
  });
});

describe('the build’s compressed copies', () => {
  it('are written for text files worth it only, and decompress to the file', async () => {
    // A separate folder, so the copies served from `dist` are not affected.
    const dir = path.join(t.dir, 'build');
    await mkdir(path.join(dir, 'assets'), { recursive: true });
    // 21 characters repeated 200 times make 4200 bytes, well worth compressing, against three
    // bytes in tiny.js.
    const big = 'body { color: red; }\n'.repeat(200);
    await writeFile(path.join(dir, 'assets', 'a.css'), big);
    await writeFile(path.join(dir, 'assets', 'tiny.js'), 'x()');
    // 4000 equal bytes would compress very well, so leaving this file out shows that the type
    // decides, not the gain.
    await writeFile(path.join(dir, 'picture.png'), Buffer.alloc(4000, 7));
    const written = precompressDir(dir);
    // The result lists only files that got copies, with paths relative to the folder; path.join
    // gives them the separator of the platform.
    expect(written.map((file) => file.file)).toEqual([path.join('assets', 'a.css')]);
    expect(brotliDecompressSync(await readFile(path.join(dir, 'assets', 'a.css.br'))).toString()).toBe(big);
    expect(gunzipSync(await readFile(path.join(dir, 'assets', 'a.css.gz'))).toString()).toBe(big);
  });
});

describe('script-safe JSON', () => {
  it('parses back to the same value and holds no character that could end the element', () => {
    // Holds `<`, `>`, `&` and both Unicode line separators, and a number to show that other values
    // pass unchanged.
    const value = { text: '</script><!--<script>&\u2028\u2029', n: 1 };
    const text = scriptSafeJson(value);
    // The characters must be gone from the text and yet come back from the parse, so they have to
    // be written as JSON escapes; dropping them or using HTML entities would fail the second
    // check.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
