/**
 * The phone the bench measures with: Chromium at 390 × 844, and the throttling of a slow
 * mobile network and a slow phone, as Chromium's developer tools define "Slow 4G".
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

/** Slow 4G: 562.5 ms added to every request, about 1.47 Mbit/s down and 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export function phoneContext(browser: Browser, init?: string): Promise<BrowserContext> {
  return browser
    .newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    .then(async (context) => {
      if (init) await context.addInitScript(init);
      return context;
    });
}

export async function throttle(page: Page, options: { network?: boolean; cpu?: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * In the page, from its very start: notes in `window.__drawn` the frame (ms after the
 * navigation began) in which an element matching `selector` first appeared on screen (in the
 * document and rendered: not inside something hidden).
 */
export const DRAWN_MARKER = (selector: string) => `(() => {
  window.__drawn = null;
  const seen = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => el.checkVisibility());
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.__drawn = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
})()`;

type Marked = { __drawn?: number | null };

export async function drawnAt(page: Page, timeoutMs = 60_000): Promise<number> {
  // a function, not a text: the app's policy forbids evaluating texts as script
  const handle = await page.waitForFunction(() => (window as Marked).__drawn ?? null, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}
