import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';

/** What the journeys share: back-end calls, phone-sized signed-in contexts, and common places on screen. */

export type Fields = Record<string, string | number>;

/** A small real picture (PNG); the app draws thumbnails of what is picked through a canvas. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d494844520000000200000002080200000001f338dd0000001049444154789c63f8cfc0f01f848100200001fe03fd6c72f80d0000000049454e44ae426082',
  'hex',
);
export const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

export async function api<T = unknown>(request: APIRequestContext, url: string, form: Fields = {}, token?: string): Promise<T> {
  const response = await request.post(url, { form, headers: token ? { token } : {} });
  return (await response.json()) as T;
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
export const screen = (page: Page): Locator => page.locator('.page-frame:not(.is-hidden)');
export const toast = (page: Page): Locator => page.locator('.qv-toast');
