// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { webApp } from '../scripts/web-app';

const rules = webApp.workbox?.runtimeCaching ?? [];
/**
 * A rule with no method counts as GET, so a POST drops out before any GET rule's pattern runs.
 */
const matches = (url: string, mode: RequestMode, method = 'GET') =>
  rules.filter((rule) => {
    const pattern = rule.urlPattern as (options: { request: Request; url: URL }) => boolean;
    // A plain object stands in because the Request constructor throws for mode 'navigate'.
    const request = { mode, method, url } as unknown as Request;
    return (rule.method ?? 'GET') === method && pattern({ request, url: new URL(url) });
  });

describe('the web app worker', () => {
  it('keeps no reply of the back end and queues nothing to send later', () => {
    for (const rule of rules) {
      expect(rule.method ?? 'GET').toBe('GET');
      expect(rule.options?.backgroundSync).toBeUndefined();
    }
    expect(matches('http://localhost/api/user/info', 'cors', 'POST')).toEqual([]);
    expect(matches('http://localhost/storage/uploads/a.png', 'no-cors')).toEqual([]);
  });

  it('asks the network first for the document, with the built one standing in offline', () => {
    // Node's main thread has no self, so a pattern that reads self.location needs this set before
    // matches() calls it.
    (globalThis as { self?: unknown }).self = { location: new URL('http://localhost/') };
    const [rule] = matches('http://localhost/', 'navigate');
    expect(rule?.handler).toBe('NetworkFirst');
    expect(rule?.options?.precacheFallback?.fallbackURL).toBe('index.html');
    // Only an explicit null passes: left undefined, the plugin would default to index.html and
    // answer navigations from the precache, ahead of the network.
    expect(webApp.workbox?.navigateFallback).toBeNull();
  });

  it('names icons that are there', () => {
    const icons = (webApp.manifest && webApp.manifest.icons) || [];
    expect(icons.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
    // The src must start with a slash: '/a.png' resolves to ../public/a.png beside this test's
    // folder.
    for (const icon of icons) expect(existsSync(new URL(`../public${icon.src}`, import.meta.url))).toBe(true);
  });
});
