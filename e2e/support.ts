import { expect, test as base, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

/**
 * What the journeys share: back-end calls, the members and posts each journey makes for itself
 * through the development endpoints (never the demo members, never what another journey left),
 * phone-sized signed-in contexts, and common places on screen.
 */

export type Fields = Record<string, string | number>;

/** A small real picture (PNG); the app draws thumbnails of what is picked through a canvas. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d494844520000000200000002080200000001f338dd0000001049444154789c63f8cfc0f01f848100200001fe03fd6c72f80d0000000049454e44ae426082',
  'hex',
);
export const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

export async function api<T = unknown>(request: APIRequestContext, url: string, form: Fields = {}, token?: string): Promise<T> {
  const response = await request.post(url, { form, headers: token ? { token } : {} });
  const body = (await response.json()) as T;
  harvest(form);
  harvest(body);
  return body;
}

/** The password of every member the development endpoint makes (that of the demo members). */
export const MEMBER_PASSWORD = process.env.QIVARA_DEMO_PASSWORD || 'qivara123';

export interface Member {
  id: number;
  mobile: string;
  token: string;
  nickname: string;
}

let made = 0;
/** A short mark that tells this journey's names and titles from those of every other run. */
export const unique = (): string => `${Date.now() % 100000}${made++}${Math.floor(Math.random() * 100)}`;

/** A new member of the journey's own: `{nickname, bean, jetton, vip_days, verified, bank, group_id}`. */
export async function freshMember(request: APIRequestContext, fields: Fields = {}): Promise<Member> {
  const nickname = `${fields.nickname ?? '会员'}${unique()}`;
  const member = await api<{ id: number; mobile: string; token: string }>(request, '/dev/member', { ...fields, nickname });
  return { ...member, nickname };
}

export interface Titled {
  id: number;
  title: string;
}
export type Post = Titled;

/**
 * A post published at once for the member, without the composer:
 * `{title, content, pictures, industry_id, subject_id, city, top_hours}`.
 */
export async function publishedPost(request: APIRequestContext, author: Member, fields: Fields = {}): Promise<Post> {
  const title = String(fields.title ?? `测试信息 ${unique()}`);
  const response = await request.post('/dev/post', { form: { content: '测试用的信息内容', ...fields, title, user_id: author.id } });
  const body = (await response.json()) as { id?: number; error?: string };
  if (!body.id) throw new Error(`/dev/post refused: ${body.error}`);
  return { id: body.id, title };
}

export const industries = async (request: APIRequestContext) =>
  (await api<{ data: Titled[] }>(request, '/api/industry/index')).data;
export const subjects = async (request: APIRequestContext) =>
  (await api<{ data: Titled[] }>(request, '/api/subject/index')).data;

// ---- named scenarios ----

/** A member with a running membership, who may publish. */
export const publisher = (request: APIRequestContext) => freshMember(request, { nickname: '发布者', vip_days: 30 });

/** A member who never had a membership: the composer offers the upgrade. */
export const nonMember = (request: APIRequestContext) => freshMember(request, { nickname: '非会员' });

/**
 * What a visitor's feed needs of its own, all from one author in the second industry: a pinned
 * post, one post for each picture layout and one in Shanghai.
 */
export async function feedOfEveryLayout(request: APIRequestContext) {
  const author = await freshMember(request, { nickname: '样板作者' });
  const industry = (await industries(request))[1]!;
  const post = (fields: Fields) => publishedPost(request, author, { industry_id: industry.id, city: '深圳市', ...fields });
  return {
    author,
    industry,
    pinned: await post({ pictures: 1, top_hours: 2 }),
    single: await post({ pictures: 1 }),
    grid2: await post({ pictures: 2 }),
    grid3: await post({ pictures: 3 }),
    shanghai: await post({ city: '上海市' }),
  };
}

/** An author with a post on a topic, and a reader who has not seen it yet. */
export async function postWithReader(request: APIRequestContext) {
  const author = await freshMember(request, { nickname: '作者' });
  const reader = await freshMember(request, { nickname: '读者' });
  const subject = (await subjects(request))[0]!;
  const post = await publishedPost(request, author, {
    title: `新到一批样品，欢迎来看 ${unique()}`,
    content: '周末到店有优惠',
    subject_id: subject.id,
  });
  return { author, reader, subject, post };
}

/**
 * A phone-sized context signed in with the token: the stored token and user, as a sign-in
 * leaves them.
 */
export async function phoneOf(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
  token: string,
  options: { permissions?: string[] } = {},
): Promise<Page> {
  const { data: user } = await api<{ data: Record<string, unknown> }>(request, '/api/user/info', {}, token);
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: true,
    hasTouch: true,
    permissions: options.permissions ?? [],
  });
  await context.addInitScript(
    ([stored, record]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(stored));
      localStorage.setItem('user', JSON.stringify(record));
    },
    [token, { ...user, token }] as const,
  );
  return context.newPage();
}

/** The page on top of the stack. */
export const screen = (page: Page): Locator => page.locator('.page-frame:not(.is-hidden):not(.is-under)');
export const toast = (page: Page): Locator => page.locator('.qv-toast');

// ---- secrets in the console ----

/**
 * Every secret the run has handled: tokens, passwords, sign-in codes, ID-card numbers and IM
 * signatures, as they went to and from the back end. No console line may hold one.
 */
const secrets = new Set<string>([MEMBER_PASSWORD]);

/** Fields whose value is a secret, in requests and in replies (a reply's `code` is 0 or 1, too short to count). */
const SECRET_FIELD = /^(token|usersig|password|newpassword|renewpassword|oldpassword|captcha|code|idcard)$/i;

/** Takes the secrets out of a request's fields or a reply. */
export function harvest(value: unknown, key = ''): void {
  if (Array.isArray(value)) value.forEach((item) => harvest(item, key));
  else if (value && typeof value === 'object') Object.entries(value).forEach(([k, v]) => harvest(v, k));
  else if ((typeof value === 'string' || typeof value === 'number') && SECRET_FIELD.test(key) && String(value).length >= 4) {
    secrets.add(String(value));
  }
}

/** Secrets that show by their shape, whether or not the run saw them go by. */
const SECRET_SHAPES = [
  { name: 'a login token', shape: /\b[0-9a-f]{64}\b/ },
  { name: 'an ID-card number', shape: /(?<!\d)\d{6}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?!\d)/ },
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The lines that give a secret away, each with what it gave. */
export function leaks(lines: readonly string[]): string[] {
  const known = [...secrets].map((secret) => new RegExp(`(?<![0-9A-Za-z])${escaped(secret)}(?![0-9A-Za-z])`));
  return lines.flatMap((line) => {
    const shaped = SECRET_SHAPES.filter(({ shape }) => shape.test(line)).map(({ name }) => name);
    const seen = known.some((secret) => secret.test(line)) ? ['a secret of the run'] : [];
    return [...shaped, ...seen].map((what) => `${what}: ${line.slice(0, 200)}`);
  });
}

/** Watches every page of the context: its console lines, and the secrets its requests carry. */
function watchContext(context: BrowserContext, lines: string[]): void {
  const watchPage = (page: Page) => {
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  context.on('request', (request) => {
    const token = request.headers()['token'];
    if (token) secrets.add(token);
    const form = request.postData();
    if (form && !request.headers()['content-type']?.includes('multipart')) harvest(Object.fromEntries(new URLSearchParams(form)));
  });
  context.on('response', (response) => {
    if (!/\/(api|dev)\//.test(response.url())) return;
    response.json().then(harvest, () => {});
  });
}

/**
 * The journeys' `test`: every browser context of the worker is watched, and once its journeys
 * are over no console line of any page may hold a secret of the run.
 */
export const test = base.extend<object, { consoleSecrets: void }>({
  consoleSecrets: [
    async ({ browser }, use) => {
      const lines: string[] = [];
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        watchContext(context, lines);
        return context;
      };
      await use();
      browser.newContext = newContext;
      expect(leaks(lines), 'console lines that give a secret away').toEqual([]);
    },
    { scope: 'worker', auto: true },
  ],
});

/**
 * Every line the page writes to its console from now on, with its uncaught errors, for a
 * journey that scans them (for secrets, for script errors).
 */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}
