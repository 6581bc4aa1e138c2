/*
 * Checks the version check and the start-up settings over HTTP, against an application each test
 * starts for itself. Because the app is not shared, a test can pass its own settings or change the
 * version table without affecting the next one. Refusals are expected with HTTP status 200 and
 * code 0 in the body, so the tests look at both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VersionInfo } from '../../src/common/contract';
import { startTestApp, type TestApp } from '../testing';

/**
 * Assigned at the start of each test and closed after it; a test that forgot to start one would
 * close the previous app again.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

/**
 * A valid request, from which the cases below change or leave out one field at a time.
 */
const asked = { edition_type: '__UNI__QIVARA', version_type: 'android', edition_number: 177 };

describe('/api/index/version', () => {
  it.each(['android', 'ios'])('answers the published 177 for %s, so nobody is prompted', async (platform) => {
    // The port is set so that the package address can be checked for it further down.
    t = await startTestApp({ PORT: '9123' });
    const reply = await t.post<VersionInfo>('/api/index/version', { ...asked, version_type: platform });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(1);
    expect(reply.body.data).toMatchObject({
      edition_number: 177,
      edition_issue: 1,
      package_type: 0,
      edition_silence: 0,
      edition_name: '1.0.77',
    });
    // a package address the phone can download from, on this server
    expect(reply.body.data.edition_url).toMatch(/^http:\/\/localhost:9123\/storage\/packages\//);
  });

  it('answers the newest version recorded for the platform', async () => {
    t = await startTestApp();
    const insert = t.app.qivara.db.prepare(
      'INSERT INTO app_versions (version_type, edition_number, edition_issue, edition_url, created_at) VALUES (?, ?, 1, ?, 0)',
    );
    // The higher number goes in first and both rows share created_at 0, so an answer of 180 cannot
    // come from insertion order or time.
    insert.run('android', 180, 'https://downloads.example/qivara-180.apk');
    insert.run('android', 179, '');
    const reply = await t.post<VersionInfo>('/api/index/version', asked);
    expect(reply.body.data).toMatchObject({
      edition_number: 180,
      edition_url: 'https://downloads.example/qivara-180.apk',
    });
    // The Android rows must not leak into the other platform, which still answers the 177 it
    // started with.
    expect(
      (await t.post<VersionInfo>('/api/index/version', { ...asked, version_type: 'ios' })).body.data
        .edition_number,
    ).toBe(177);
  });

  // Matching is exact, so "Android" is refused. A missing field and an empty one both count as
  // empty, while "1.0.77" is present but no integer.
  it.each([
    [{ ...asked, version_type: 'windows' }, '参数 version_type 必须是 android 或 ios'],
    [{ ...asked, version_type: 'Android' }, '参数 version_type 必须是 android 或 ios'],
    [{ edition_type: 'x', edition_number: 177 }, '参数 version_type 不能为空'],
    [{ ...asked, edition_number: '1.0.77' }, '参数 edition_number 必须是整数'],
    [{ ...asked, edition_number: '' }, '参数 edition_number 不能为空'],
    [{ version_type: 'ios', edition_number: 177 }, '参数 edition_type 不能为空'],
  ])('refuses %j with code 0: %s', async (fields, msg) => {
    t = await startTestApp();
    const reply = await t.post('/api/index/version', fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 0, msg, data: null });
  });

  it('says so when nothing was ever published for the platform', async () => {
    t = await startTestApp();
    // Removes the rows the app starts with, the only way to reach the empty case.
    t.app.qivara.db.prepare("DELETE FROM app_versions WHERE version_type = 'ios'").run();
    const reply = await t.post('/api/index/version', { ...asked, version_type: 'ios' });
    expect(reply.body).toEqual({ code: 0, msg: '暂无版本信息', data: null });
  });
});

describe('start-up settings', () => {
  it('answers the defaults: iOS features shown, the default IM application', async () => {
    t = await startTestApp();
    expect((await t.post('/api/index/ff_config')).body).toEqual({ code: 1, msg: '', data: { enabled: 1 } });
    expect((await t.post('/api/tim/config')).body).toEqual({
      code: 1,
      msg: '',
      data: { SDKAppID: 1400000001 },
    });
  });

  it('answers what the settings say', async () => {
    t = await startTestApp({ QIVARA_IOS_ENABLED: '0', QIVARA_IM_APP_ID: '1400123456' });
    expect((await t.post('/api/index/ff_config')).body.data).toEqual({ enabled: 0 });
    expect((await t.post('/api/tim/config')).body.data).toEqual({ SDKAppID: 1400123456 });
  });

  it('needs no sign-in, and a stale token does not stand in the way', async () => {
    t = await startTestApp();
    // A well-formed token that belongs to no session; the endpoint must answer as if none had been
    // sent.
    const reply = await t.post('/api/tim/config', {}, { token: 'f'.repeat(64) });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(1);
  });
});
