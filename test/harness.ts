/**
 * The page-test helper. It mounts the real app shell in happy-dom with the real page table
 * and runtime, a scripted back end behind the request client, fake timers, a chosen platform
 * and stored state, and lets a test drive the app as a member would.
 *
 *   const app = await mountApp({ signedIn: demoUser });
 *   app.reply('/api/user/info', ok(demoUser));
 *   await app.open('pages/my/my');
 *   await app.tap({ text: '登录' });
 *   expect(app.stack()).toEqual(['pages/my/my', 'pagesB/user/login']);
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import App from '@/App.vue';
import { pages } from '@/pages';
import { setSessionEndedHandler, setTransport } from '@/common/api';
import { clearPrefetched } from '@/common/prefetch';
import { forgetPosts } from '@/components/information-list/post-cache';
import type { SignedInUser } from '@/common/contract';
import type { StorageKey, StorageKeys } from '@/config/storage-keys';
import { watchSession } from '@/app/login';
import { launch, resetShell } from '@/app/shell';
import { useImLibrary, type ImLibrary } from '@/app/im';
import { setPlatform, type Platform } from '@/platform/device/runtime';
import * as navigation from '@/platform/navigation';
import { IDLE_FALLBACK_MS } from '@/platform/preload';
import { storage } from '@/platform/storage';
import { answerModal, answerSheet, onUiEvent, overlay, resetUi, type UiEvent } from '@/platform/ui';
import { FakeBackend, type Answer, type RawAnswer } from './fake-backend';

export interface MountOptions {
  platform?: Platform;
  /** stores `token` and `user` as a completed sign-in would */
  signedIn?: SignedInUser;
  storage?: Partial<StorageKeys>;
  /**
   * run the shell's launch sequence (flag, network watch) and, once the entry page's first
   * screen is drawn and the browser idle, what waits for it (the IM set-up)
   */
  launch?: boolean;
  /** the IM library the shell finds; none by default */
  imLibrary?: ImLibrary;
  /** open the entry page first, as the app does at start; default true */
  entry?: boolean;
  fakeTimers?: boolean;
  /** answers scripted before anything starts */
  replies?: Record<string, Answer | RawAnswer>;
}

export type Target = string | { text: string; selector?: string };

let current: TestApp | null = null;

/** Rounds `flush` allows before it calls the app busy for ever. */
const FLUSH_ROUNDS = 50;

// kept before any test fakes the clock
const realSetImmediate = globalThis.setImmediate;

const happyDom = (globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM;

/** Lets every queued promise job run: they all run before the next real macrotask. */
function drainJobs(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

interface FakeClock {
  now: number;
  timers?: Record<string, { callAt: number; delay?: number }>;
}

/**
 * Fake timers whose time has come (none under the real clock). A timer set with no delay is due
 * at once; the fake clock files one set while it is ticking 1 ms later, so it is moved back.
 */
function dueTimers(): number {
  if (!vi.isFakeTimers()) return 0;
  const clock = (globalThis.setTimeout as unknown as { clock?: FakeClock }).clock;
  if (!clock) throw new Error('fake timers without a clock to read');
  let due = 0;
  for (const timer of Object.values(clock.timers ?? {})) {
    if (!timer.delay && timer.callAt === clock.now + 1) timer.callAt = clock.now;
    if (timer.callAt <= clock.now) due++;
  }
  return due;
}

export class TestApp {
  readonly backend = new FakeBackend();
  readonly toasts: string[] = [];
  readonly modals: { title: string; content: string; showCancel: boolean }[] = [];
  readonly sheets: string[][] = [];
  readonly events: UiEvent[] = [];
  wrapper!: VueWrapper;
  private stopUi: () => void = () => {};
  private mutations = 0;
  private readonly observer = new MutationObserver((records) => (this.mutations += records.length));

  reply(url: string, answer: Answer | RawAnswer): void {
    this.backend.reply(url, answer);
  }

  replyOnce(url: string, answer: Answer | RawAnswer): void {
    this.backend.replyOnce(url, answer);
  }

  sent(url: string): Record<string, string>[] {
    return this.backend.sent(url);
  }

  /** Pushes a page as `navigateTo` would and waits until it has loaded and shown. */
  async open(path: string, query: Record<string, string | number> = {}): Promise<void> {
    const search = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, String(v)]),
    ).toString();
    await navigation.navigateTo(search ? `${path}?${search}` : path);
    await this.flush();
  }

  /**
   * Runs everything that can happen without the test and returns once nothing more can: every
   * promise job (Vue's scheduler included), modules still loading (lazy pages and overlays),
   * queued navigation, fake timers whose time has come and happy-dom's own work, round after
   * round until one changes nothing (no DOM change, request, toast, page or timer). A reply the
   * test holds back stays pending; so does a timer that is not due yet, which `advance` reaches.
   */
  async flush(): Promise<void> {
    for (let round = 0; round < FLUSH_ROUNDS; round++) {
      const before = this.activity();
      const due = dueTimers();
      if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
      else if (due) await vi.advanceTimersByTimeAsync(0);
      await navigation.settled();
      await nextTick();
      await drainJobs();
      await vi.dynamicImportSettled();
      await drainJobs();
      if (due || dueTimers() || this.activity() !== before) continue;
      // happy-dom's own work (real fetches, message events) runs on the real clock
      await happyDom.waitUntilComplete();
      await drainJobs();
      if (!dueTimers() && this.activity() === before) return;
    }
    throw new Error(`the app was still busy after ${FLUSH_ROUNDS} rounds: something re-arms itself with no delay`);
  }

  /** What the app has done so far, as one string: any change means another round is due. */
  private activity(): string {
    this.mutations += this.observer.takeRecords().length;
    return [
      this.mutations,
      this.backend.requests.length,
      this.events.length,
      navigation.nav.stack.map((page) => page.path).join(','),
      vi.isFakeTimers() ? vi.getTimerCount() : 0,
    ].join('|');
  }

  /** Moves the fake clock on, running timers and what they start. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.flush();
  }

  stack(): string[] {
    return navigation.nav.stack.map((page) => page.path);
  }

  topQuery(): Record<string, string> {
    return navigation.top()?.query ?? {};
  }

  /** The top page's frame: what the member sees. */
  page(): HTMLElement {
    const top = navigation.top();
    const frame = top && document.querySelector<HTMLElement>(`.page-frame[data-page="${top.path}"]:not(.is-hidden)`);
    if (!frame) throw new Error('no page on screen');
    return frame;
  }

  /** The visible text of the top page, whitespace collapsed. */
  text(): string {
    return (this.page().textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  find<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.page().querySelector<T>(selector);
  }

  findAll<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return [...this.page().querySelectorAll<T>(selector)];
  }

  /** Finds a target on the top page or in the overlays: a selector, or the element with that text. */
  locate(target: Target): HTMLElement {
    const roots = [this.page(), document.querySelector<HTMLElement>('.overlay-host')!].filter(Boolean);
    if (typeof target === 'string') {
      for (const root of roots) {
        const found = root.querySelector<HTMLElement>(target);
        if (found) return found;
      }
      throw new Error(`nothing matches ${target}`);
    }
    const selector = target.selector ?? '*';
    for (const root of roots) {
      const candidates = [...root.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === target.text,
      );
      // the innermost element carrying the text is the one a finger lands on
      const innermost = candidates.find((el) => !candidates.some((other) => other !== el && el.contains(other)));
      if (innermost) return innermost;
    }
    throw new Error(`no element with the text "${target.text}"`);
  }

  async tap(target: Target): Promise<void> {
    this.locate(target).click();
    await this.flush();
  }

  /** Types into an input or text area as a member would (replacing what was there). */
  async type(target: Target, text: string): Promise<void> {
    const el = this.locate(target);
    const field = (el.matches('input, textarea') ? el : el.querySelector('input, textarea')) as
      | HTMLInputElement
      | HTMLTextAreaElement
      | null;
    if (!field) throw new Error('no input to type into');
    field.focus();
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await this.flush();
  }

  /** Scrolls the top page's scroll area to its end (fires reach-bottom). */
  async scrollToBottom(): Promise<void> {
    const scroller = this.page().querySelector<HTMLElement>('.page-frame__scroll');
    if (!scroller) throw new Error('this page does not scroll');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
    scroller.scrollTop = 1200;
    scroller.dispatchEvent(new Event('scroll'));
    await this.flush();
  }

  /** The modal now on screen, if any. */
  modal(): { title: string; content: string } | null {
    const shown = overlay.modals[0];
    return shown ? { title: shown.title, content: shown.content } : null;
  }

  async answerModal(confirm: boolean): Promise<void> {
    if (!overlay.modals.length) throw new Error('no modal is open');
    answerModal(confirm);
    await this.flush();
  }

  async chooseSheet(index: number | null): Promise<void> {
    if (!overlay.sheet) throw new Error('no action sheet is open');
    answerSheet(index);
    await this.flush();
  }

  async back(): Promise<boolean> {
    const stayed = await navigation.systemBack();
    await this.flush();
    return stayed;
  }

  storage<K extends StorageKey>(key: K): StorageKeys[K] | undefined {
    return storage.get(key);
  }

  attach(): void {
    this.observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    this.stopUi = onUiEvent((event) => {
      this.events.push(event);
      if (event.kind === 'toast') this.toasts.push(event.text);
      if (event.kind === 'modal') this.modals.push({ title: event.title, content: event.content, showCancel: event.showCancel });
      if (event.kind === 'sheet') this.sheets.push(event.items);
    });
  }

  destroy(): void {
    this.observer.disconnect();
    this.stopUi();
    this.wrapper?.unmount();
  }
}

export async function mountApp(options: MountOptions = {}): Promise<TestApp> {
  cleanupApp();
  if (options.fakeTimers !== false) vi.useFakeTimers({ shouldAdvanceTime: false });
  localStorage.clear();
  setPlatform(options.platform ?? 'android');
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    storage.set(key as StorageKey, value as never);
  }
  if (options.signedIn) {
    storage.set('token', options.signedIn.token);
    storage.set('user', options.signedIn);
  }
  useImLibrary(options.imLibrary ?? null);

  const app = new TestApp();
  current = app;
  setTransport(app.backend.transport);
  watchSession();
  for (const [url, answer] of Object.entries(options.replies ?? {})) app.reply(url, answer);
  app.attach();

  navigation.installPageTable(pages);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  app.wrapper = mount(App, { attachTo: host });
  if (options.launch) launch();
  if (options.entry !== false) await navigation.reLaunch('pages/index/index');
  await app.flush();
  if (options.launch && options.entry !== false) await app.advance(IDLE_FALLBACK_MS);
  return app;
}

/** Tears down the app of the last test; runs after each test. */
export function cleanupApp(): void {
  if (!current) return;
  current.destroy();
  current = null;
  navigation.resetNavigation();
  resetUi();
  resetShell();
  setTransport(null);
  setSessionEndedHandler(null);
  clearPrefetched();
  forgetPosts();
  setPlatform(null);
  useImLibrary(null);
  document.body.innerHTML = '';
  vi.useRealTimers();
}
