import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { tablePages } from '../bench/pages';
import { ImTestClient } from '../server/testing-im';
import { test, api, freshMember, phoneOf, publishedPost, type Member } from './support';
import { payloads, RUN } from './payloads';

/**
 * Script in member text, on every page of the page table. Some of it is written for real (a
 * post, comments, a nickname, a signature, chat messages both ways); and on every page, every
 * text of every reply and socket frame is swapped for payloads on its way in: first all of them
 * in each text at once, then one each. Nothing may run (`window.__pwned` stays unset), the
 * page's Content Security Policy reports no violation, and no live markup (an event attribute,
 * a script link, an element member text cannot make) turns up in the app.
 */

/** Keys whose text the app uses as an address, a code or a switch: swapping them tests nothing. */
const KEPT = /(^|_)(id|ids|type|flow|status|op|push|code|token|sig|mobile|lat|lng|latitude|longitude|url|src)$|ID$|avatar|image|img|qrcode|logo|thumb|pic|time|date|userSig/i;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Swaps every member-style text in `value` for `pick()`. */
function swapTexts(value: Json, pick: () => string, key = ''): Json {
  if (Array.isArray(value)) return value.map((item) => swapTexts(item, pick, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapTexts(v, pick, k)]));
  }
  if (typeof value !== 'string' || KEPT.test(key) || /^[\d.\s:-]*$/.test(value)) return value;
  return pick();
}

const rounds = [
  { name: 'all at once', picker: () => () => payloads.join(' ') },
  {
    name: 'one each',
    picker: (offset: number) => {
      let next = offset;
      return () => payloads[next++ % payloads.length]!;
    },
  },
];

/** Sets the swap for every reply and socket frame of the page. */
async function swapEverything(page: Page, pick: () => string): Promise<void> {
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    let envelope: { data?: Json };
    try {
      envelope = JSON.parse(text);
    } catch {
      return route.fulfill({ response, body: text });
    }
    const body = JSON.stringify({ ...envelope, data: swapTexts(envelope.data ?? null, pick) });
    return route.fulfill({ response, body, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) } });
  });
  await page.routeWebSocket('**/im', (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as { data?: Json };
        socket.send(JSON.stringify({ ...frame, data: swapTexts(frame.data ?? null, pick) }));
      } catch {
        socket.send(message);
      }
    });
  });
}

/** Watches for a violation of the page's policy and for the flag, from the first script on. */
const WATCH = () => {
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    const target = event.target instanceof Element ? event.target.outerHTML.slice(0, 160) : 'the document';
    seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample} at ${target} ${event.sourceFile}:${event.lineNumber}`);
  });
};

/** Live markup inside the app that member text must never become. */
function liveMarkup(): string[] {
  const found: string[] = [];
  const root = document.getElementById('app');
  if (!root) return ['no app'];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'style', 'math', 'template', 'noscript', 'marquee', 'details'].includes(tag)) {
      found.push(`<${tag}>`);
    }
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`);
      if (/^(href|xlink:href|src|action|formaction|data|poster|srcdoc)$/i.test(attr.name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value)) {
        found.push(`${tag}[${attr.name}=${attr.value.slice(0, 40)}]`);
      }
    }
  }
  return found;
}

interface Stage {
  viewer: Member;
  peer: Member;
  post: number;
  subject: number;
}

let stage: Stage;

/** Opens each page under each round of swapping; answers what went wrong and where no payload showed. */
async function sweep(page: Page, paths: string[]): Promise<{ failures: string[]; unseen: string[] }> {
  const failures: string[] = [];
  const unseen: string[] = [];
  for (const path of paths) {
    for (const round of rounds) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await swapEverything(page, round.picker(path.length * 7));
      await page.goto('about:blank');
      await page.goto(`/#/${path}${queryOf(path)}`);
      await page.waitForLoadState('networkidle').catch(() => {});
      // pictures fail and autofocus lands a moment later
      await page.waitForTimeout(300);
      const result = {
        ...(await page.evaluate(
          (run) => ({
            pwned: (window as unknown as { __pwned?: unknown }).__pwned,
            violations: (window as unknown as { __violations?: string[] }).__violations ?? [],
            shown: (document.getElementById('app')?.textContent ?? '').includes(run),
          }),
          RUN,
        )),
        live: await page.evaluate(liveMarkup),
      };
      const where = `${path} (${round.name})`;
      if (result.pwned !== undefined) failures.push(`${where}: a payload ran`);
      if (result.violations.length) failures.push(`${where}: policy violations ${result.violations.slice(0, 3).join(' | ')}`);
      if (result.live.length) failures.push(`${where}: live markup ${[...new Set(result.live)].slice(0, 5).join(' ')}`);
      if (SHOWS_TEXT.includes(path) && !result.shown) unseen.push(where);
    }
  }
  return { failures, unseen };
}

/** What the journey writes for real, through the API and the IM socket, as members would. */
async function writeForReal(request: APIRequestContext, base: string): Promise<Stage> {
  const short = payloads.filter((p) => p.length <= 30);
  const viewer = await freshMember(request, { nickname: '读者', vip_days: 30, verified: 1, bank: 1, bean: 1000, jetton: 100 });
  const peer = await freshMember(request, { nickname: '作者', vip_days: 30 });
  await api(request, '/api/user/saveProfile', { avatar: '', nickname: short[0]!, promotion_uid: '' }, peer.token);
  await api(request, '/api/user/savebio', { bio: payloads[2]! }, peer.token);
  const post = await publishedPost(request, peer, { title: short[1]!, content: payloads.slice(0, 40).join('\n') });
  for (const content of payloads.slice(40, 50)) {
    await api(request, '/api/information/comment_add', { info_id: post.id, content: content.slice(0, 200), pid: 0 }, viewer.token);
  }
  const subjects = await api<{ data: { id: number }[] }>(request, '/api/subject/index');
  // chat both ways, in texts the IM takes (at most 140 characters)
  for (const [from, to] of [
    [peer, viewer],
    [viewer, peer],
  ] as const) {
    const { data } = await api<{ data: { userSig: string } }>(request, '/api/tim/usersig', {}, from.token);
    const im = await ImTestClient.open(base);
    await im.call('login', { userID: String(from.id), userSig: data.userSig });
    for (const [i, text] of payloads.filter((p) => p.length <= 140).slice(0, 12).entries()) {
      await im.call('sendMessage', { conversationID: `C2C${to.id}`, clientMessageID: `xss-${from.id}-${i}`, message: { type: 'TEXT', text } });
    }
    im.socket.close();
  }
  return { viewer, peer, post: post.id, subject: subjects.data[0]?.id ?? 1 };
}

function queryOf(path: string): string {
  const queries: Record<string, string> = {
    'pagesB/information/detail': `id=${stage.post}`,
    'pagesB/information/imageDetail': `id=${stage.post}&index=0`,
    'pagesB/information/subjects': `id=${stage.subject}&name=话题`,
    'pagesB/user/userhome': `id=${stage.peer.id}`,
    'pagesB/chat/chat': `id=C2C${stage.peer.id}`,
    'pagesB/article/detail': 'id=1&title=规则',
    'pagesB/article/contentDetail': 'id=1&title=详情',
  };
  return queries[path] ? `?${queries[path]}` : '';
}

/** Pages where the member's text is certainly on screen: proof the swap reached them. */
const SHOWS_TEXT = ['pages/index/index', 'pagesB/information/detail', 'pagesB/user/userhome', 'pagesB/chat/chat', 'pages/chat/chatlist'];

test.describe('script in member text', () => {
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async ({ playwright, baseURL }) => {
    const request = await playwright.request.newContext({ baseURL });
    stage = await writeForReal(request, baseURL!);
    await request.dispose();
  });

  test(`${payloads.length} payloads, every page, nothing runs`, async ({ browser, request, baseURL }) => {
    test.setTimeout(240_000);
    expect(payloads.length).toBeGreaterThanOrEqual(150);
    const paths = tablePages();
    // a few phones side by side, each with its share of the pages
    const lanes = 8;
    const results = await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const page = await phoneOf(browser, request, baseURL!, stage.viewer.token);
        await page.addInitScript(WATCH);
        try {
          return await sweep(page, paths.filter((_, i) => i % lanes === lane));
        } finally {
          await page.context().close();
        }
      }),
    );
    expect(results.flatMap((r) => r.failures)).toEqual([]);
    expect(results.flatMap((r) => r.unseen), 'pages that should show the payloads as text').toEqual([]);
  });
});
