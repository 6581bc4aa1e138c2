import { afterEach, describe, expect, it } from 'vitest';
import type { VersionInfo } from '../../src/common/contract';
import { createClock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

const REAL_NOW = 1_760_000_000;
const fixedClock = () => createClock(() => REAL_NOW * 1000);

let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe('without QIVARA_DEV', () => {
  it.each(['/dev/clock', '/dev/version', '/dev/member'])('%s does not exist', async (url) => {
    t = await startTestApp({}, { clock: fixedClock() });
    const reply = await t.post(url, { advance: 3600, version_type: 'android', edition_number: 999 });
    expect(reply.status).toBe(404);
    expect(t.app.qivara.clock.now()).toBe(REAL_NOW);
    expect(
      (
        await t.post<VersionInfo>('/api/index/version', {
          edition_type: 'x',
          version_type: 'android',
          edition_number: 177,
        })
      ).body.data.edition_number,
    ).toBe(177);
  });

  it('is off for anything but "1"', async () => {
    t = await startTestApp({ QIVARA_DEV: 'true' });
    expect((await t.post('/dev/clock', { reset: 1 })).status).toBe(404);
  });
});

describe('with QIVARA_DEV=1', () => {
  it('moves the server clock forward and back, and resets it', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' }, { clock: fixedClock() });
    const moved = await t.app.inject({ method: 'POST', url: '/dev/clock', payload: { advance: 86400 } });
    expect(moved.json()).toEqual({ now: REAL_NOW + 86400 });
    expect((await t.post('/dev/clock', { advance: -400 })).body).toEqual({ now: REAL_NOW + 86000 });

    // what the server records from now on carries the moved time
    t.tokenFor(10001);
    expect(t.app.qivara.db.prepare('SELECT created_at FROM tokens').get()).toEqual({
      created_at: REAL_NOW + 86000,
    });

    expect((await t.post('/dev/clock', { reset: 1 })).body).toEqual({ now: REAL_NOW });
  });

  it.each([
    [{}, '请提供 advance（秒）或 reset: 1'],
    [{ advance: '1.5' }, '参数 advance 必须是整数'],
    [{ advance: 'soon' }, '参数 advance 必须是整数'],
  ])('refuses %j with 400 and leaves the clock alone', async (fields, error) => {
    t = await startTestApp({ QIVARA_DEV: '1' }, { clock: fixedClock() });
    const reply = await t.post('/dev/clock', fields);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error });
    expect(t.app.qivara.clock.now()).toBe(REAL_NOW);
  });

  it('sets the published version of one platform, so the client is offered the update', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' });
    const ask = (version_type: string) =>
      t.post<VersionInfo>('/api/index/version', { edition_type: 'x', version_type, edition_number: 177 });

    const set = await t.post('/dev/version', {
      version_type: 'android',
      edition_number: 178,
      package_type: 1,
      edition_silence: 1,
      edition_url: '/storage/packages/qivara-178.wgt',
    });
    expect(set.status).toBe(200);
    expect((await ask('android')).body.data).toMatchObject({
      edition_number: 178,
      edition_issue: 1,
      package_type: 1,
      edition_silence: 1,
      edition_url: `${t.config.publicUrl}/storage/packages/qivara-178.wgt`,
    });
    expect((await ask('ios')).body.data.edition_number).toBe(177);

    // setting replaces: going back to 177 is possible although 178 is higher
    await t.post('/dev/version', { version_type: 'android', edition_number: 177 });
    expect((await ask('android')).body.data.edition_number).toBe(177);

    expect((await t.post('/dev/version', { version_type: 'web', edition_number: 1 })).status).toBe(400);
  });

  it('makes fresh members that can act at once, each with its own number', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' });
    const made = await t.post<never>('/dev/member', { bean: 300, jetton: 40, vip_days: 30, verified: 1, bank: 1, group_id: 3 });
    const other = await t.post<never>('/dev/member', {});
    const a = made.body as unknown as { id: number; mobile: string; token: string };
    const b = other.body as unknown as { id: number; mobile: string; token: string };
    expect(a.id).not.toBe(b.id);
    expect(a.mobile).toMatch(/^1\d{10}$/);
    const info = await t.post<{ bean: number; jetton: number; is_vip: number; group_name: string; bank_account: string }>(
      '/api/user/info',
      {},
      { token: a.token },
    );
    expect(info.body.data).toMatchObject({ bean: 300, jetton: 40, group_name: '白金' });
    expect(info.body.data.is_vip).toBeGreaterThan(t.app.qivara.clock.now());
    expect(info.body.data.bank_account).not.toBe('');
    expect((await t.post('/dev/member', { verified: 2 })).status).toBe(400);
  });
});

describe('only for this machine', () => {
  it.each([
    { from: '127.0.0.1', answers: true },
    { from: '127.8.9.10', answers: true },
    { from: '::1', answers: true },
    { from: '::ffff:127.0.0.1', answers: true },
    { from: '192.168.1.20', answers: false },
    { from: '::ffff:10.0.0.5', answers: false },
    { from: '2001:db8::1', answers: false },
  ])('a client at $from is answered: $answers', async ({ from, answers }) => {
    t = await startTestApp({ QIVARA_DEV: '1', HOST: '0.0.0.0' }, { clock: fixedClock() });
    const ask = (method: 'GET' | 'POST', url: string, payload?: object) =>
      t.app.inject({ method, url, payload, remoteAddress: from });
    const calls = [
      await ask('POST', '/dev/clock', { advance: 60 }),
      await ask('POST', '/dev/member', { bean: 1000 }),
      await ask('GET', '/dev/sms?mobile=13800000001'),
      await ask('POST', '/dev/market/sweep'),
    ];
    if (answers) {
      expect(calls[0].json()).toEqual({ now: REAL_NOW + 60 });
      expect(calls[1].json()).toMatchObject({ token: expect.any(String) });
      return;
    }
    for (const reply of calls) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
    expect(t.app.qivara.clock.now()).toBe(REAL_NOW);
    expect(t.app.qivara.db.prepare("SELECT COUNT(*) AS n FROM members WHERE mobile LIKE '136%'").get()).toEqual({ n: 0 });
  });

  it('leaves the app itself open to every address', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' });
    const reply = await t.app.inject({ method: 'POST', url: '/api/tim/config', remoteAddress: '192.168.1.20' });
    expect(reply.json()).toMatchObject({ code: 1 });
  });
});
