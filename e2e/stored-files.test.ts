import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test, api, picture } from './support';

// what a planted file would do if it ran: read the member's token and send it off
const STEAL =
  "document.title='ran';localStorage.setItem('stolen',localStorage.getItem('token')||'-');fetch('/api/ran?'+document.cookie)";
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="${STEAL}"><script>${STEAL}</script><rect width="10" height="10"/></svg>`;
const HTML = `<!doctype html><html><body onload="${STEAL}"><script>${STEAL}</script><p>planted</p></body></html>`;

/** Writes a file straight into the data folder's storage, past every check of the upload. */
function plant(key: string, text: string): void {
  const file = join(process.env.QIVARA_E2E_DATA!, 'storage', ...key.split('/'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A browser signed in as a member of its own, watching for anything a planted file would do. */
async function signedIn(page: Page, token: string) {
  await page.goto('/');
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  const ran: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/ran')) ran.push(r.url());
  });
  return ran;
}

test('the storage takes no drawing or page, however it is named', async ({ request }) => {
  const { token } = await api<{ token: string }>(request, '/dev/member', {});
  const sign = (key: string) =>
    request.post('/cloud/tencentcloud-plugin', {
      data: { module: 'COS', action: 'signPostObjectAPI', key, token },
    });
  const day = 'uploads/2026/06/01';

  for (const key of [`${day}/e2e-logo.svg`, `${day}/e2e-page.html`]) {
    const refused = await sign(key);
    expect(refused.status()).toBe(400);
    expect((await refused.json()).error).toContain('只能上传');
  }

  // under a picture's name the bytes give it away
  for (const [name, text] of [
    ['e2e-drawing.png', SVG],
    ['e2e-page.jpg', HTML],
  ]) {
    const key = `${day}/${name}`;
    const { result } = (await (await sign(key)).json()) as { result: Record<string, string> };
    const stored = await request.post(result.host, {
      multipart: {
        key,
        'q-sign-algorithm': result.signAlgorithm,
        'q-ak': result.ak,
        'q-key-time': result.keyTime,
        'q-signature': result.signature,
        policy: result.policy,
        file: { ...picture(name), buffer: Buffer.from(text) },
      },
    });
    expect(stored.status()).toBe(415);
    expect((await request.get(`/storage/${key}`)).status()).toBe(404);
  }
});

const PLANTED = [
  { name: 'an SVG under its own name', key: 'uploads/e2e/planted/drawing.svg', text: SVG, download: false },
  { name: 'an SVG under a picture name', key: 'uploads/e2e/planted/drawing.jpg', text: SVG, download: false },
  {
    name: 'an HTML page under a picture name',
    key: 'uploads/e2e/planted/page.png',
    text: HTML,
    download: false,
  },
  {
    name: 'an HTML page under its own name',
    key: 'uploads/e2e/planted/page.html',
    text: HTML,
    download: true,
  },
];

for (const planted of PLANTED) {
  test(`${planted.name} does not run when opened directly`, async ({ page, request }) => {
    const { token } = await api<{ token: string }>(request, '/dev/member', {});
    plant(planted.key, planted.text);
    const ran = await signedIn(page, token);

    const served = await request.get(`/storage/${planted.key}`);
    expect(served.headers()['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers()['x-content-type-options']).toBe('nosniff');

    if (planted.download) {
      // not shown at all: the browser only offers the bytes as a download
      const download = page.waitForEvent('download', { timeout: 10_000 });
      await page.goto(`/storage/${planted.key}`).catch(() => undefined);
      expect((await download).suggestedFilename()).toBe('page.html');
    } else {
      await page.goto(`/storage/${planted.key}`);
      await page.waitForTimeout(500);
      expect(await page.title()).not.toBe('ran');
    }

    // back in the app: the token is where it was, nothing read it or sent it anywhere
    await page.goto('/');
    expect(await page.evaluate(() => localStorage.getItem('stolen'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token));
    expect(ran).toEqual([]);
  });
}
