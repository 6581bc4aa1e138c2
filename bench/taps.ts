/**
 * Tap → next screen drawn, with the CPU slowed down 4×, signed in, once the home feed has
 * settled: a card to its detail, back, and each tab and back again, first visits included
 * (each session starts from a fresh load). The baseline is a tap that shows or hides a box.
 * Time runs from the touch as the browser received it to the frame that shows the screen.
 */
import type { Browser, Page } from '@playwright/test';
import { median, type Figure } from './budgets';
import { phoneContext, throttle } from './browser';
import { FIRST_CARD, PAGES, frameOf } from './pages';

export const TAP_BUDGET_MS = 100;

type Timed = Window & { __tap?: Promise<number> };

/** Arms the watch for `done` (a selector), taps `target`, and answers the time to the frame that shows it. */
export async function timeTap(page: Page, target: string, done: string): Promise<number> {
  await page.evaluate((selector) => {
    (window as Timed).__tap = new Promise<number>((resolve) => {
      let start = 0;
      addEventListener('pointerdown', (event) => (start = event.timeStamp), { capture: true, once: true });
      const watch = new MutationObserver(() => {
        if (!start || !document.querySelector(selector)) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'data-open'] });
    });
  }, done);
  await page.tap(target);
  return page.evaluate(() => (window as Timed).__tap!);
}

/** A box and a button that shows or hides it, over the app: the cheapest tap there is. */
async function addToggle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-toggle';
    button.textContent = 'toggle';
    button.style.cssText = 'position:fixed;top:200px;left:120px;width:150px;height:60px;z-index:100000';
    const box = document.createElement('div');
    box.id = 'bench-box';
    box.style.cssText = 'position:fixed;top:280px;left:60px;width:270px;height:200px;background:#24ccb2;z-index:100000;display:none';
    button.addEventListener('click', () => {
      const open = box.dataset.open !== '1';
      box.dataset.open = open ? '1' : '0';
      box.style.display = open ? 'block' : 'none';
    });
    document.body.append(button, box);
  });
}

const TAB = (path: string, key: string) => `${frameOf(path)} .tabbar__item[data-tab="${key}"]`;
const DRAWN = (path: string) => `${frameOf(path)} .page-frame__scroll > *`;

/** The taps of one session, in the order a member makes them; each names where it goes. */
export const JOURNEY = [
  { name: 'card → detail', target: `${FIRST_CARD} .info-card__text`, done: `${frameOf(PAGES.detail)} .detail__body` },
  { name: 'detail → back to the feed', target: `${frameOf(PAGES.detail)} .detail__back`, done: FIRST_CARD },
  { name: 'feed → market tab', target: TAB(PAGES.home, 'market'), done: DRAWN(PAGES.market) },
  { name: 'market → feed tab', target: TAB(PAGES.market, 'index'), done: FIRST_CARD },
  { name: 'feed → my tab', target: TAB(PAGES.home, 'my'), done: DRAWN(PAGES.my) },
  { name: 'my → feed tab', target: TAB(PAGES.my, 'index'), done: FIRST_CARD },
] as const;

export interface TapOptions {
  base: string;
  /** what a completed sign-in stores */
  token: string;
  user: unknown;
  sessions: number;
  log: (line: string) => void;
}

export async function measureTaps(browser: Browser, { base, token, user, sessions, log }: TapOptions): Promise<Figure[]> {
  const signIn = `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});
    localStorage.setItem('user', ${JSON.stringify(JSON.stringify(user))});`;
  const baseline: number[] = [];
  const first = new Map<string, number[]>();
  const later = new Map<string, number[]>();
  for (let session = 0; session < sessions; session++) {
    const context = await phoneContext(browser, signIn);
    try {
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await page.locator(FIRST_CARD).first().waitFor();
      // the feed's pictures, and the pages fetched ahead when the browser is idle
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      await throttle(page, { cpu: true });
      await addToggle(page);
      for (let i = 0; i < 5; i++) baseline.push(await timeTap(page, '#bench-toggle', `#bench-box[data-open="${i % 2 ? 0 : 1}"]`));
      await page.evaluate(() => document.querySelectorAll('#bench-toggle, #bench-box').forEach((el) => el.remove()));
      for (const round of [first, later]) {
        for (const step of JOURNEY) {
          const ms = await timeTap(page, step.target, step.done);
          round.set(step.name, [...(round.get(step.name) ?? []), ms]);
          await page.waitForTimeout(300);
        }
      }
      log(`  session ${session + 1}: ${JOURNEY.map((step) => `${step.name} ${Math.round(first.get(step.name)!.at(-1)!)} ms`).join(', ')}`);
    } finally {
      await context.close();
    }
  }
  const tap = median(baseline);
  return JOURNEY.map((step) => ({
    name: `tap → screen, ${step.name}`,
    value: median(first.get(step.name)!),
    unit: 'ms',
    baseline: { name: 'show/hide tap', value: tap },
    limit: { max: TAP_BUDGET_MS },
    note: `first visit, median of ${sessions}; later ${Math.round(median(later.get(step.name)!))} ms`,
  }));
}
