/**
 * Every page of the page table, opened by a signed-in member while every endpoint answers one
 * kind of bad reply (`faults`): no script error, no spinner left, no "undefined", "NaN" or
 * "null" on screen, every control still named, and the way back still works. The replies start out real, from the local
 * back end with its demo data and a member of the test's own; a page that is not built yet
 * (the coming-soon page) is left out. The table is split into shards so the files run side by
 * side.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/common/api';
import type { SignedInUser } from '@/common/contract';
import { pages } from '@/pages';
import * as navigation from '@/platform/navigation';
import { overlay } from '@/platform/ui';
import { mountApp, type TestApp } from '../harness';
import { faults, type Fault } from './faults';
import { startLiveBackend, type LiveBackend } from './live-backend';

const HOME = 'pages/index/index';

// the same files the page table finds: a page without one opens the coming-soon page
const built = new Set(
  Object.keys(import.meta.glob(['../../src/pages/*/*.vue', '../../src/pagesB/*/*.vue', '../../src/platform/*/*.vue'])).map(
    (file) => file.replace('../../src/', '').replace(/\.vue$/, ''),
  ),
);

/**
 * Pages whose cases stand aside for now, with the reason (a page being reworked elsewhere).
 * `faults` empty means every fault.
 */
export const excused: Record<string, { faults: string[]; reason: string }> = {};

/** Pages a member leaves only by finishing them (the profile a new member must complete). */
const NO_WAY_BACK = new Set(['pagesB/user/login_next']);

/** What is shown to the member that must never read as a program's placeholder. */
const PLACEHOLDER = /\b(undefined|NaN|null)\b|\[object Object\]/;

interface Context {
  backend: LiveBackend;
  user: SignedInUser;
  /** the query each page needs to show something real */
  queries: Record<string, Record<string, string | number>>;
}

async function prepare(): Promise<Context> {
  const backend = await startLiveBackend();
  const made = await backend.post<{ id: number; token: string }>('/dev/member', {
    nickname: '坏回复测试',
    bean: 1000,
    jetton: 200,
    vip_days: 30,
    verified: 1,
    bank: 1,
    avatar: 1,
  });
  const peer = await backend.post<{ id: number }>('/dev/member', { nickname: '聊天对象' });
  const post = await backend.post<{ id: number }>('/dev/post', { user_id: made.id, title: '坏回复测试的信息', content: '正文', pictures: 2 });
  const info = await backend.post<{ data: SignedInUser }>('/api/user/info', {}, made.token);
  const subjects = await backend.post<{ data: { id: number; title: string }[] }>('/api/subject/index');
  const subject = subjects.data[0];
  return {
    backend,
    user: { ...info.data, token: made.token },
    queries: {
      'pagesB/information/detail': { id: post.id },
      'pagesB/information/imageDetail': { id: post.id, index: 0 },
      'pagesB/information/add': { id: post.id },
      'pagesB/information/subjects': subject ? { id: subject.id, name: subject.title } : {},
      'pagesB/user/userhome': { id: made.id },
      'pagesB/chat/chat': { id: `C2C${peer.id}` },
      'pagesB/article/detail': { id: 1, title: '规则' },
      'pagesB/article/contentDetail': { id: 1, title: '详情' },
    },
  };
}

/** The version offer the update dialog is opened with, as the launch check hands it on. */
const VERSION_OFFER = {
  edition_number: 200,
  edition_issue: 1,
  package_type: 0,
  edition_silence: 0,
  edition_url: 'https://example.invalid/qivara.apk',
  describe: '修复了一些问题',
  edition_name: '2.0.0',
  edition_force: 0,
};

function queryFor(context: Context, path: string, fault: Fault): Record<string, string | number> {
  if (path !== 'platform/update/dialog') return context.queries[path] ?? {};
  // the dialog's reply reaches it through the query; a reply that failed opens no dialog
  const changed = fault.change({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: VERSION_OFFER }) });
  let data: unknown = null;
  try {
    if (changed !== 'timeout') data = (JSON.parse(changed.text) as { data?: unknown }).data;
  } catch {
    // not JSON: the launch check would not have opened the dialog
  }
  return { obj: JSON.stringify(data && typeof data === 'object' ? data : VERSION_OFFER) };
}

/** Runs the app and the back end until neither has anything left to do. */
async function settle(app: TestApp, backend: LiveBackend): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await app.flush();
    await backend.settled();
    await app.flush();
    // toasts and short timers of the page run out, as they would while the member looks
    await app.advance(2_000);
    await backend.settled();
    await app.flush();
    // done when nothing went out while time moved
    const before = app.backend.requests.length;
    await backend.settled();
    if (app.backend.requests.length === before) return;
  }
}

/** The text of the top page and of the overlays, as the member reads it. */
function shownText(app: TestApp): string {
  const parts: string[] = [];
  const roots = [app.page(), document.querySelector<HTMLElement>('.overlay-host')].filter((el): el is HTMLElement => !!el);
  for (const root of roots) {
    parts.push(root.textContent ?? '');
    for (const el of root.querySelectorAll<HTMLElement>('input, textarea')) {
      const field = el as HTMLInputElement;
      parts.push(field.value, field.placeholder);
    }
    for (const el of root.querySelectorAll('[alt], [aria-label], [title]')) {
      parts.push(el.getAttribute('alt') ?? '', el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '');
    }
  }
  parts.push(...app.toasts, ...app.modals.flatMap((m) => [m.title, m.content]));
  return parts.join(' ').replace(/\s+/g, ' ');
}

/** Spinners still turning: the loading overlay, a list loading, a spinning indicator. */
function spinners(app: TestApp): string[] {
  const left: string[] = [];
  if (overlay.loading) left.push(`loading overlay "${overlay.loading.title}"`);
  for (const el of app.page().querySelectorAll<HTMLElement>('.van-loading, .van-list__loading, [aria-busy="true"]')) {
    if (el.closest('[style*="display: none"]')) continue;
    left.push(el.outerHTML.slice(0, 120));
  }
  const words = /加载中|正在加载/.exec(app.text());
  if (words) left.push(`"${words[0]}" on the page`);
  return left;
}

/** Controls a screen reader could only call "button": no text, label or picture description. */
function unnamed(app: TestApp): string[] {
  const controls = app.page().querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], a[href]');
  return [...controls]
    .filter((el) => {
      if (el.getAttribute('aria-hidden') === 'true' || el.closest('[aria-hidden="true"]')) return false;
      const described = [...el.querySelectorAll('img[alt], svg[aria-label]')].some(
        (pic) => (pic.getAttribute('alt') || pic.getAttribute('aria-label') || '').trim(),
      );
      return !(el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || el.getAttribute('title') || el.textContent?.trim() || described);
    })
    .map((el) => el.outerHTML.slice(0, 160));
}

async function goBack(app: TestApp, backend: LiveBackend, path: string): Promise<void> {
  // a member closes what is open over the page first
  for (let i = 0; i < 5 && overlay.modals.length; i++) await app.answerModal(false);
  if (overlay.sheet) await app.chooseSheet(null);
  await settle(app, backend);
  if (navigation.top()?.path !== path) return;
  const arrow = [...app.page().querySelectorAll<HTMLElement>('[aria-label="返回"]')][0];
  if (arrow) await app.tap('[aria-label="返回"]');
  else await app.back();
  await settle(app, backend);
  for (let i = 0; i < 5 && overlay.modals.length; i++) await app.answerModal(true);
  await settle(app, backend);
}

async function runCase(context: Context, path: string, fault: Fault): Promise<void> {
  const { backend } = context;
  const errors: string[] = [];
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack?.split('\n').slice(1, 4).join('\n')}` : String(a))).join(' '));
  });
  const onError = (event: ErrorEvent) => errors.push(`error: ${event.message}`);
  const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${String(reason)}`);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  let faulty = false;
  try {
    const app = await mountApp({ entry: false, signedIn: context.user });
    app.wrapper.vm.$.appContext.config.errorHandler = (error, _instance, info) =>
      errors.push(`vue ${info}: ${error instanceof Error ? `${error.message}\n${error.stack?.split('\n').slice(1, 4).join('\n')}` : String(error)}`);
    // the fake back end keeps the count of requests; the live one answers them
    const live = backend.transport((_, reply) => (faulty ? fault.change(reply) : reply));
    setTransport(async (request) => {
      await app.backend.transport(request).catch(() => null);
      return live(request);
    });
    // the home feed is under every page; opened for itself, it loads under the fault
    faulty = path === HOME;
    await navigation.reLaunch(HOME);
    await settle(app, backend);
    faulty = true;
    if (path !== HOME) await app.open(path, queryFor(context, path, fault));
    await settle(app, backend);
    expect(errors, 'script errors').toEqual([]);
    expect(spinners(app), 'spinners left').toEqual([]);
    expect(unnamed(app), 'controls without a name').toEqual([]);
    const shown = shownText(app);
    const placeholder = PLACEHOLDER.exec(shown);
    expect(placeholder && shown.slice(Math.max(0, placeholder.index - 60), placeholder.index + 60), 'placeholder text').toBeNull();
    if (navigation.top()?.path !== path) {
      // a page may close itself over a reply it cannot show, once it has said why
      expect(app.stack(), 'closed onto the home feed').toEqual([HOME]);
      expect(app.toasts.length + app.modals.length, 'the member was told why the page closed').toBeGreaterThan(0);
      return;
    }
    if (NO_WAY_BACK.has(path)) return;
    await goBack(app, backend, path);
    expect(app.stack(), 'back on the home feed').toEqual([HOME]);
    expect(errors, 'script errors on the way back').toEqual([]);
  } finally {
    consoleError.mockRestore();
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
  }
}

/** Registers the cases of shard `index` of `count`: every `count`-th page of the table. */
export function malformedRepliesShard(index: number, count: number): void {
  const shard = pages.filter((_, i) => i % count === index).filter((page) => built.has(page.path));
  let context: Context;
  beforeAll(async () => {
    context = await prepare();
  }, 60_000);
  afterAll(async () => {
    await context?.backend.stop();
  });
  describe.each(shard.map((page) => ({ path: page.path })))('$path', ({ path }) => {
    const cases = faults.map((fault) => ({ fault, name: fault.name, excuse: excusedFor(path, fault.name) }));
    for (const { fault, name, excuse } of cases) {
      if (excuse) it.skip(`${name} (stands aside: ${excuse})`, () => {});
      else it(name, () => runCase(context, path, fault), 30_000);
    }
  });
}

function excusedFor(path: string, fault: string): string | null {
  const entry = excused[path];
  if (!entry) return null;
  return !entry.faults.length || entry.faults.includes(fault) ? entry.reason : null;
}
