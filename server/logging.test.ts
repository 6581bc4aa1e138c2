/*
 * Tests the server's log output end to end, then its helpers one by one. For the first part an app
 * on a real port writes its log into an in-memory array, a fixed sequence of requests runs against
 * it, and the array is compared with the expected lines in both formats. The running app sits in
 * one shared variable so that the hook after each test can close it. The later tests start no
 * server: they call the formatting, hiding, address and banner functions directly with literal
 * input.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_ACCOUNTS, openAddresses, startBanner, type StartInfo } from './banner';
import { HIDDEN, chooseLogFormat, hideSecrets, loggableUrl, loggerOptions, prettyLine, type LogFormat } from './logging';
import { startTestApp, type TestApp } from './testing';

/**
 * Filled by loggingApp and emptied by the hook below. Tests that start no app leave it undefined,
 * and the reset keeps them from closing an earlier test's app a second time.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050200a0f53a8c0000000049454e44ae426082',
  'hex',
);

/** An app on a real port logging in `format`, with a built client and one stored picture. */
async function loggingApp(format: LogFormat) {
  const lines: string[] = [];
  // One write may carry several lines, so the chunk is split and the empty piece after the last
  // newline dropped: "a\nb\n" adds "a" and "b". An error printed with its stack therefore takes
  // several entries in pretty format.
  t = await startTestApp(
    { QIVARA_DEV: '1' },
    { logger: loggerOptions({ format, stream: { write: (chunk) => lines.push(...chunk.split('\n').filter(Boolean)) } }) },
  );
  // The folders come from the started app's own config, so these files can be written only after
  // startTestApp, and they are in place before the port opens.
  const dist = t.config.staticDir;
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Qivara</title>');
  await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  const stored = path.join(t.config.dataDir, 'storage', 'uploads', '2026', 'a.png');
  await mkdir(path.dirname(stored), { recursive: true });
  await writeFile(stored, PNG);
  // Port 0 lets the system pick a free port, so the base address can be built only once listen has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  // A URLSearchParams body makes fetch send a form content type, even when the form is empty.
  const post = (url: string, form: Record<string, string> = {}, headers: Record<string, string> = {}) =>
    fetch(base + url, { method: 'POST', body: new URLSearchParams(form), headers });
  return { lines, base, post };
}

/** Opens a socket, waits for it to be taken, closes it and waits for the server to see it go. */
async function openAndClose(url: string, lines: string[]): Promise<void> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.close();
  // The server logs the close in its own time after the client has left, hence the polling. Any
  // earlier line with "closed" would satisfy it at once, so this works for the first socket of an
  // app.
  await expect.poll(() => lines.some((line) => line.includes('closed')), { timeout: 3000 }).toBe(true);
}

/** A mixed stretch of traffic: calls, files, a picture, a socket, a refusal and a bad body. */
async function traffic({ base, post, lines }: Awaited<ReturnType<typeof loggingApp>>) {
  // Each step is awaited before the next, because the tests below compare the resulting lines in
  // this exact order.
  await post('/api/tim/config');
  await fetch(`${base}/`);
  await fetch(`${base}/assets/index-abc123.js`);
  await fetch(`${base}/storage/uploads/2026/a.png`);
  await fetch(`${base}/pages/missing.js`);
  await post('/api/user/info');
  await post('/api/user/login', { account: '13800000001', password: 'wrong-pass-81' });
  // JSON cut off in the middle fails while the body is being parsed, which gives the 400 expected
  // below.
  await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a' });
  // No code has been sent to this number yet, so the tests expect a 404 here.
  await fetch(`${base}/dev/sms?mobile=13800000001`);
  await openAndClose(`${base.replace('http', 'ws')}/ws?token=in-the-address-5e1`, lines);
}

describe('the request log', () => {
  it('writes one JSON line per API call with its path, status, code and time, none per file', async () => {
    const app = await loggingApp('json');
    await traffic(app);
    // JSON.parse throws on anything else, so this also proves that each captured line is JSON.
    const records = app.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const calls = records.filter((record) => record.api === true);
    // Ten steps of traffic give seven records: the four file requests leave none, and the socket
    // leaves two, one on opening and one on closing. Time and duration vary between runs, so they
    // are left out here and checked by type below.
    expect(calls.map(({ method, path: p, status, code }) => ({ method, path: p, status, code }))).toEqual([
      { method: 'POST', path: '/api/tim/config', status: 200, code: 1 },
      { method: 'POST', path: '/api/user/info', status: 401, code: 0 },
      { method: 'POST', path: '/api/user/login', status: 200, code: 0 },
      { method: 'POST', path: '/api/user/login', status: 400, code: 0 },
      { method: 'GET', path: '/dev/sms', status: 404, code: undefined },
      { method: 'WS', path: '/ws', status: 101, code: undefined },
      { method: 'WS', path: '/ws', status: 'closed', code: undefined },
    ]);
    for (const call of calls) {
      expect(call).toMatchObject({ level: 'info', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
      // A record may lack a duration; the fallback to 0 lets it pass.
      expect(call.ms ?? 0).toBeTypeOf('number');
    }
    // the bad body's line says why it was refused
    expect(calls[3]).toMatchObject({ note: 'FST_ERR_CTP_INVALID_JSON_BODY' });
    // nothing of the files, the picture, or the page
    expect(app.lines.join('\n')).not.toMatch(/index-abc123|a\.png|missing\.js|"path":"\/"/);
  });

  it('writes the same as pretty lines for a terminal', async () => {
    const app = await loggingApp('pretty');
    await traffic(app);
    // Pretty lines carry no api flag, so calls are recognised by a method followed by a path.
    const calls = app.lines.filter((line) => / (POST|GET|WS) \//.test(line));
    expect(calls).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/tim\/config 200 code=1 [\d.]+ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/user\/info 401 code=0 [\d.]+ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/user\/login 200 code=0 [\d.]+ms$/),
      expect.stringMatching(/POST \/api\/user\/login 400 code=0 [\d.]+ms \(FST_ERR_CTP_INVALID_JSON_BODY\)$/),
      expect.stringMatching(/GET \/dev\/sms 404 [\d.]+ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d WS \/ws 101$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d WS \/ws closed [\d.]+m?s$/),
    ]);
    expect(app.lines.every((line) => !line.startsWith('{'))).toBe(true);
  });

  it.each(['json', 'pretty'] as const)('keeps tokens, passwords and codes out of %s lines', async (format) => {
    const app = await loggingApp(format);
    await traffic(app);
    // a development-mode code: the log says where to read it, never what it is
    await app.post('/api/sms/send', { mobile: '13912340001', event: 'mobilelogin' });
    const { code } = (await (await fetch(`${app.base}/dev/sms?mobile=13912340001`)).json()) as { code: string };
    const log = app.lines.join('\n');
    // Besides checking the hint, this shows that the SMS request did reach the log, so the checks
    // for absence below do not run on an empty one.
    expect(log).toContain('/dev/sms?mobile=13912340001');
    expect(log).not.toMatch(new RegExp(`(?<![\\d.:-])${code}(?![\\d.:-])`));
    for (const secret of ['in-the-address-5e1', 'wrong-pass-81']) expect(log).not.toContain(secret);
  });

  it('prints an error with its cause under it, and other fields after the message', () => {
    const time = '2026-12-24T10:11:12.000Z';
    // Pretty lines show local time, so the expected text is computed in the machine's own zone.
    const local = new Date(time).toTimeString().slice(0, 8);
    const err = { type: 'Error', message: 'disk on fire', stack: 'Error: disk on fire\n    at work (a.ts:1:2)' };
    // Each stack line moves in by two spaces, so the four before "at work" become six.
    expect(prettyLine({ level: 'error', time, msg: 'request failed', fields: ['user_id'], err })).toBe(
      `${local} ERROR request failed fields=["user_id"]\n  Error: disk on fire\n      at work (a.ts:1:2)`,
    );
    // The request id is left out of the pretty line, unlike the fields above.
    expect(prettyLine({ level: 'warn', time, msg: 'slow', reqId: 'req-9' })).toBe(`${local} WARN slow`);
    // Long durations switch to seconds with one decimal: 65432 ms becomes 65.4s.
    expect(prettyLine({ level: 'info', time, api: true, method: 'WS', path: '/im', status: 'closed', ms: 65_432 })).toBe(
      `${local} WS /im closed 65.4s`,
    );
  });

  it.each([
    { setting: 'auto', terminal: true, format: 'pretty' },
    { setting: 'auto', terminal: false, format: 'json' },
    { setting: 'json', terminal: true, format: 'json' },
    { setting: 'pretty', terminal: false, format: 'pretty' },
  ] as const)('QIVARA_LOG $setting on a terminal: $terminal → $format', ({ setting, terminal, format }) => {
    // Only "auto" looks at the terminal; an explicit setting wins over it.
    expect(chooseLogFormat(setting, terminal)).toBe(format);
  });
});

describe('what a line never holds', () => {
  it('hides secret fields at any depth and in any letter case, and leaves the rest', () => {
    const hidden = hideSecrets({
      headers: { Token: 'tok-1', Authorization: 'Bearer b', host: 'h' },
      body: { password: 'pw-2', captcha: 'cap-3', idCard: 'id-4', nickname: '张晓明', items: [{ userSig: 'sig-5' }] },
      frame: { data: { deeper: { still: { 'q-signature': 'qs-6', realName: '王磊' } } } },
      empty: { token: '' },
    });
    // Array items are searched too, and an empty token stays empty instead of being replaced by
    // the marker.
    expect(hidden).toEqual({
      headers: { Token: HIDDEN, Authorization: HIDDEN, host: 'h' },
      body: { password: HIDDEN, captcha: HIDDEN, idCard: HIDDEN, nickname: '张晓明', items: [{ userSig: HIDDEN }] },
      frame: { data: { deeper: { still: { 'q-signature': HIDDEN, realName: HIDDEN } } } },
      empty: { token: '' },
    });
  });

  it.each([
    { url: '/ws?token=abc123&client=2', kept: 'client=2', gone: 'abc123' },
    { url: '/api/x?userSig=s1g&page=2', kept: 'page=2', gone: 's1g' },
    { url: '/api/x?Password=p4ss', kept: '/api/x?', gone: 'p4ss' },
    { url: '/api/x', kept: '/api/x', gone: '?' },
  ])('an address logged as $url keeps $kept', ({ url, kept, gone }) => {
    // The replacement text itself is not pinned down. The last row, with no query, checks that no
    // question mark is added.
    expect(loggableUrl(url)).toContain(kept);
    expect(loggableUrl(url)).not.toContain(gone);
  });
});

describe('the start banner', () => {
  const info: StartInfo = {
    host: '0.0.0.0',
    port: 8080,
    publicUrl: 'http://localhost:8080',
    dataDir: '/srv/qivara/.data',
    seeded: true,
    dev: true,
    demoPasswordSet: false,
    log: 'pretty',
  };
  // One outside address and one loopback, which must not be offered. Only the listed properties
  // are given, hence the casts where it is passed.
  const lan = { eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }], lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] };

  it('names where to open the app, the data folder, development mode and the demo accounts', () => {
    const addresses = openAddresses(info.host, info.port, lan as never);
    expect(addresses).toEqual(['http://localhost:8080', 'http://192.168.1.20:8080']);
    const { lines, message, record } = startBanner(info, addresses);
    const text = lines.join('\n');
    expect(message).toBe('Qivara 已启动: http://localhost:8080');
    expect(lines[0]).toBe(message);
    for (const part of ['http://192.168.1.20:8080', '/srv/qivara/.data', '首次启动，已写入演示数据', '/dev/', 'QIVARA_DEMO_PASSWORD']) {
      expect(text).toContain(part);
    }
    for (const account of DEMO_ACCOUNTS) expect(text).toContain(account.mobile);
    expect(record).toMatchObject({ port: 8080, seeded: true, dev: true, addresses });
    // [\s\S]* also crosses line breaks, so the two phrases may be on different lines but must come
    // in this order.
    expect(startBanner({ ...info, seeded: false, dev: false }, addresses).lines.join('\n')).toMatch(/沿用已有数据[\s\S]*关闭/);
  });

  it.each([false, true])('never prints the demo password (set: %s)', (demoPasswordSet) => {
    const { lines, record } = startBanner({ ...info, demoPasswordSet }, ['http://localhost:8080']);
    // The record is returned apart from the printed lines, so both are searched.
    const text = lines.join('\n') + JSON.stringify(record);
    expect(text).not.toContain('qivara123');
    expect(text).toContain('QIVARA_DEMO_PASSWORD');
  });

  it.each([
    { host: '127.0.0.1', addresses: ['http://127.0.0.1:8080'] },
    { host: '::1', addresses: ['http://[::1]:8080'] },
    { host: '::', addresses: ['http://localhost:8080', 'http://192.168.1.20:8080'] },
  ])('listening on $host it offers $addresses', ({ host, addresses }) => {
    // A specific host yields only itself, despite the network card in the input. An IPv6 host
    // needs brackets to keep its colons apart from the port's, and :: counts as all interfaces.
    expect(openAddresses(host, 8080, lan as never)).toEqual(addresses);
  });
});
