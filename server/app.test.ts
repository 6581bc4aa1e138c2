/*
 * Runs the assembled server through its public behaviour: the refusals under /api/, the built
 * client's pages with their policy header, and the life of a listening app. Each test starts its
 * own app when it needs one, in a shared variable that the hook below closes afterwards. Requests
 * are injected without a socket, except in the test that listens on a real port. Tests that need a
 * client build write a tiny one into the running app's static folder, so the app has to be started
 * first.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './app';
import { loggerOptions } from './logging';
import { FIRST_SCREEN_GATE_SOURCE } from './document';
import { z } from 'zod';
import { endpoint, field } from './http';
import { startTestApp, type TestApp } from './testing';

let t: TestApp;
// A test that never assigns the variable leaves the previous app in it, which is then closed a
// second time, so closing has to be repeatable. The optional call covers such a test run on its
// own.
afterEach(async () => {
  await t?.close();
});

describe('the envelope under /api/', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    { what: 'an unknown path', method: 'POST', url: '/api/nothing/here', status: 404, msg: '接口不存在' },
    {
      what: 'an unknown path by GET',
      method: 'GET',
      url: '/api/nothing/here',
      status: 404,
      msg: '接口不存在',
    },
    {
      what: 'GET on a real endpoint',
      method: 'GET',
      url: '/api/tim/config',
      status: 405,
      msg: '请使用 POST 请求',
    },
    {
      what: 'JSON that does not parse',
      url: '/api/tim/config',
      headers: json,
      payload: '{"a":',
      status: 400,
      msg: '请求内容无法解析',
    },
    {
      what: 'JSON that is not a record',
      url: '/api/tim/config',
      headers: json,
      payload: '[1,2]',
      status: 400,
      msg: '请求内容格式不正确，应为表单字段',
    },
    {
      what: 'a bare text body',
      url: '/api/tim/config',
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
      status: 400,
      msg: '请求内容格式不正确，应为表单字段',
    },
    {
      what: 'a body type the server does not read',
      url: '/api/tim/config',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
      status: 415,
      msg: '不支持的请求格式，请以表单方式提交',
    },
    { what: 'a member-only endpoint without a token', url: '/api/user/info', status: 401, msg: '请先登录' },
    // paths the URL parser refuses, wherever they point
    { what: 'an overlong encoding of ".."', method: 'GET', url: '/%c0%ae%c0%ae/x', status: 400, msg: '请求地址无效' },
    { what: 'a broken escape under /api/', url: '/api/%c0', status: 400, msg: '请求地址无效' },
    { what: 'a broken escape under /storage/', method: 'GET', url: '/storage/%c0%ae', status: 400, msg: '请求地址无效' },
  ] as const)('$what: HTTP $status, $msg', async (c) => {
    t = await startTestApp();
    // Rows without a method are sent as POST. The `in` checks are needed because the rows are
    // constant objects of different shapes, and not every shape has the property.
    const method = 'method' in c ? c.method : 'POST';
    const response = await t.app.inject({
      method,
      url: c.url,
      headers: 'headers' in c ? c.headers : {},
      payload: 'payload' in c ? c.payload : undefined,
    });
    expect(response.statusCode).toBe(c.status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole envelope, so an extra field such as a stack would fail the row.
    expect(response.json()).toEqual({ code: 0, msg: c.msg, data: null });
    // The 405 comes from the not-found handler, which finds the path among the declared endpoints;
    // the unknown path sent by GET is not among them and gets 404.
    if (c.status === 405) expect(response.headers.allow).toBe('POST');
  });

  it('answers a thrown error with the fixed text, logs it, and keeps secrets out of both', async () => {
    const lines: string[] = [];
    // Log lines go into an array so the test can read them back. The extra endpoint has to be
    // declared before the first injected request, because Fastify takes no new routes once it is
    // ready.
    t = await startTestApp({}, { logger: loggerOptions({ stream: { write: (line) => lines.push(line) } }) });
    // a path no area serves, declared as if it were one of the contract's
    endpoint(
      t.app,
      '/api/test/explode' as '/api/user/joinBlack',
      { auth: 'optional', body: z.object({ user_id: field.id() }) },
      () => {
        // A plain Error has no statusCode, so the error handler treats it as 500 and sends the
        // fixed text.
        throw new Error('disk on fire in /var/lib/qivara');
      },
    );
    const token = t.tokenFor(10001);

    // Plants a secret in each place a request can carry one here: the query, the token header and
    // two form fields outside the endpoint's schema.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/test/explode?token=in-the-query-7f3a',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'user_id=10002&password=hunter2-secret&captcha=482913',
    });

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null });
    // The last alternative catches the "at " that starts each line of a stack trace.
    expect(response.body).not.toMatch(/fire|\/var\/lib|at /);
    const log = lines.join('');
    // Shows that the failure was really captured; without this, the absence checks below would
    // also pass on an empty log.
    expect(log).toContain('disk on fire');
    for (const secret of [token, 'hunter2-secret', '482913', 'in-the-query-7f3a']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the built client', () => {
  // Writes the smallest build the server can serve. It reads the static folder from the shared
  // app, so it fails if called before startTestApp.
  async function withBuild(): Promise<void> {
    const dist = t.config.staticDir;
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Qivara</title><div id="app"></div>',
    );
    // The assets folder matters: the cache header is chosen by that part of the file's path.
    await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  }

  it('says how to build it when there is no build, with the policy header', async () => {
    t = await startTestApp();
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it("serves index.html for the client's pages and 404 for everything else", async () => {
    t = await startTestApp();
    await withBuild();
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'phone.test:8080' } });

    // None of these paths has a dot in its last segment, which is what makes them pages. The query
    // is cut off before that check. The url passed to expect names the failing path.
    for (const url of ['/', '/pagesB/information/detail', '/pages/my/my?x=1']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('<div id="app">');
      expect(page.headers['cache-control'], url).toBe('no-cache');
    }

    const asset = await get('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The policy is added to HTML replies only.
    expect(asset.headers['content-security-policy']).toBeUndefined();

    // The missing script is refused for its extension, the others because they fall under a prefix
    // reserved for the server.
    for (const url of [
      '/assets/missing.js',
      '/api/user/nothing',
      '/dev/clock',
      '/storage/uploads/a',
      '/cloud',
      '/ws',
      '/v3/place',
    ]) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('<div id="app">');
    }
  });

  it("sends a policy that allows only the page's own scripts and its own socket host", async () => {
    t = await startTestApp();
    await withBuild();
    const response = await t.app.inject({ method: 'GET', url: '/', headers: { host: 'phone.test:8080' } });
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split('; ')
        .map((directive) => {
          // The first word is the directive and the rest its sources: "object-src 'none'" becomes
          // the key object-src with the list ["'none'"].
          const [name, ...values] = directive.split(' ');
          return [name, values];
        }),
    );
    // the app's own files, and the document's one inline script by its hash
    expect(policy['script-src']).toEqual(["'self'", FIRST_SCREEN_GATE_SOURCE]);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(FIRST_SCREEN_GATE_SOURCE).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // Checked as a subset, since a public address that differs from the request's host adds
    // entries of its own.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'ws://phone.test:8080', 'wss://phone.test:8080']),
    );
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it('does not let a forged Host header write into the policy', () => {
    // The semicolon and spaces fail the plain host pattern, so this host adds no entry; the public
    // address still adds its own.
    const policy = contentSecurityPolicy("evil.test; script-src 'unsafe-inline'", 'http://localhost:8080');
    expect(policy).not.toContain('evil.test');
    // The closing semicolon proves that nothing follows the hash within the directive.
    expect(policy).toContain(`script-src 'self' ${FIRST_SCREEN_GATE_SOURCE};`);
  });
});

describe('on a real port', () => {
  it('answers a form post from an HTTP client and stops cleanly', async () => {
    t = await startTestApp({ QIVARA_IM_APP_ID: '1400555666' });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;

    const response = await fetch(`http://127.0.0.1:${port}/api/tim/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(response.status).toBe(200);
    // The setting is given as text and comes back as a number.
    expect(await response.json()).toEqual({ code: 1, msg: '', data: { SDKAppID: 1400555666 } });

    const signedOut = await fetch(`http://127.0.0.1:${port}/api/user/info`, {
      method: 'POST',
      headers: { token: 'x' },
    });
    expect(signedOut.status).toBe(401);
    expect(await signedOut.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('closes the database with the app', async () => {
    // Kept out of the shared variable because this test closes the app itself and then looks at
    // its database.
    const own = await startTestApp();
    await own.close();
    expect(() => own.app.qivara.db.prepare('SELECT 1')).toThrow(/not open/);
  });
});
