/*
 * Runs the /dev/ endpoints through a whole test app and checks both what they change and who may
 * call them. Each test starts its own app in the shared `t`, with the environment that decides
 * whether the endpoints are there, and the hook below closes it. Effects are mostly read back
 * through the client's /api/ endpoints or straight from the database, so a test covers the service
 * behind the route too. Tests that compare exact times pass in a clock that stands still.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InfoRecord, VersionInfo } from '../../src/common/contract';
import { createClock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

/**
 * In seconds, as `clock.now()` answers; the source given to `createClock` counts milliseconds,
 * hence the factor of 1000 below.
 */
const REAL_NOW = 1_760_000_000;
const fixedClock = () => createClock(() => REAL_NOW * 1000);

/**
 * Each test must assign this before anything in it can fail, because the hook closes whatever app
 * it holds.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe('without QIVARA_DEV', () => {
  // One body serves all four paths. It carries valid fields for the clock and the version, so if
  // those routes were there, the clock would move by 3600 and android would go to 999; the two
  // checks after the 404 would show it.
  it.each(['/dev/clock', '/dev/version', '/dev/member', '/dev/post'])('%s does not exist', async (url) => {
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

  // The value must be exactly "1"; another truthy spelling leaves the routes unregistered.
  it('is off for anything but "1"', async () => {
    t = await startTestApp({ QIVARA_DEV: 'true' });
    expect((await t.post('/dev/clock', { reset: 1 })).status).toBe(404);
  });
});

describe('with QIVARA_DEV=1', () => {
  // Advances add up instead of counting from real time each time: 86400 and then -400 leave the
  // clock 86000 seconds ahead. Only `reset` drops the whole offset.
  it('moves the server clock forward and back, and resets it', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' }, { clock: fixedClock() });
    const moved = await t.app.inject({ method: 'POST', url: '/dev/clock', payload: { advance: 86400 } });
    expect(moved.json()).toEqual({ now: REAL_NOW + 86400 });
    expect((await t.post('/dev/clock', { advance: -400 })).body).toEqual({ now: REAL_NOW + 86000 });

    // what the server records from now on carries the moved time
    t.tokenFor(10001);
    // The query takes the first row without a filter, so it relies on no token having been issued
    // in this app before the clock was moved.
    expect(t.app.qivara.db.prepare('SELECT created_at FROM tokens').get()).toEqual({
      created_at: REAL_NOW + 86000,
    });

    expect((await t.post('/dev/clock', { reset: 1 })).body).toEqual({ now: REAL_NOW });
  });

  // The empty body passes the schema, as both fields are optional, and is refused by the handler
  // itself. The other two fail in the schema, before the handler runs. Both ways answer 400 with
  // the same `{error}` shape.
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
    // Asks as a client that already has 177, so a platform nobody touched answers 177.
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
    // `edition_issue` was not sent, so the 1 is the schema's default. The relative `edition_url`
    // comes back with the public URL in front, ready for a client to download.
    expect((await ask('android')).body.data).toMatchObject({
      edition_number: 178,
      edition_issue: 1,
      package_type: 1,
      edition_silence: 1,
      edition_url: `${t.config.publicUrl}/storage/packages/qivara-178.wgt`,
    });
    // Only the android version was replaced; ios keeps its own.
    expect((await ask('ios')).body.data.edition_number).toBe(177);

    // setting replaces: going back to 177 is possible although 178 is higher
    await t.post('/dev/version', { version_type: 'android', edition_number: 177 });
    expect((await ask('android')).body.data.edition_number).toBe(177);

    // The schema accepts android and ios only, so this is refused before anything is stored.
    expect((await t.post('/dev/version', { version_type: 'web', edition_number: 1 })).status).toBe(400);
  });

  it('makes fresh members that can act at once, each with its own number', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' });
    // `t.post` types its reply as the client's envelope, but /dev/ answers plain JSON; that is why
    // the bodies are cast by hand here and further down.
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
    // `is_vip` is not a flag but a moment in seconds: membership runs until then, so 30 days must
    // lie after now.
    expect(info.body.data.is_vip).toBeGreaterThan(t.app.qivara.clock.now());
    expect(info.body.data.bank_account).not.toBe('');
    expect((await t.post('/dev/member', { verified: 2 })).status).toBe(400);
  });

  it('gives a fresh member a drawn avatar when asked, and none otherwise', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' });
    // Makes a member and reads the avatar with that member's own token, so the value is what the
    // client would get.
    const avatarOf = async (fields: Record<string, number | string>) => {
      const { token } = (await t.post<never>('/dev/member', fields)).body as unknown as { token: string };
      return (await t.post<{ avatar: string }>('/api/user/info', {}, { token })).body.data.avatar;
    };
    expect(await avatarOf({})).toBe('');
    const avatar = await avatarOf({ nickname: '有头像', avatar: 1 });
    // Cuts off whatever stands before the storage key, so the file can be fetched from the app
    // under /storage/. If `uploads/` were absent, `slice(-1)` would leave one character and the
    // pattern below would fail.
    const key = avatar.slice(avatar.indexOf('uploads/'));
    expect(key).toMatch(/^uploads\/dev\/[0-9a-f-]{36}\.svg$/);
    const file = await t.app.inject({ method: 'GET', url: `/storage/${key}` });
    expect(file.statusCode).toBe(200);
    // The picture is SVG text, so its body can be searched for the first character of the
    // nickname.
    expect(file.body).toContain('有');
  });

  describe('/dev/post', () => {
    const member = async (fields: Record<string, string | number> = {}) =>
      (await t.post<never>('/dev/member', fields)).body as unknown as { id: number; token: string };
    // Reads page 1 without a token, as a signed-out visitor; a post under test has to be among the
    // first records.
    const feed = async (fields: Record<string, string | number> = {}) =>
      (await t.post<InfoRecord[]>('/api/information/index', { page: 1, ...fields })).body.data;

    it('publishes a post for the member at once, with drawn pictures, in the feed of its city', async () => {
      t = await startTestApp({ QIVARA_DEV: '1' });
      // no membership needed: the endpoint stands in for whatever made the post
      const author = await member({ nickname: '测试作者' });
      // The third industry and the second topic, not the first ones: an endpoint that ignored the
      // fields and used its default industry would fail.
      const industry = (await t.post<{ id: number; title: string }[]>('/api/industry/index')).body.data[2]!;
      const subject = (await t.post<{ id: number; title: string }[]>('/api/subject/index')).body.data[1]!;
      const made = await t.post<never>('/dev/post', {
        user_id: author.id,
        title: '测试标题',
        content: '第一行\n第二行',
        pictures: 3,
        industry_id: industry.id,
        subject_id: subject.id,
        city: '上海市',
        top_hours: 2,
      });
      expect(made.status).toBe(200);
      const { id } = made.body as unknown as { id: number };

      const shanghai = await feed({ city: '上海市' });
      const post = shanghai.find((record) => record.id === id)!;
      expect(shanghai[0]!.id).toBe(id);
      expect(post).toMatchObject({
        user_id: author.id,
        nickname: '测试作者',
        title: '测试标题',
        content: '第一行\n第二行',
        industry_name: industry.title,
        subject_name: subject.title,
        city: '上海市',
      });
      // `content` keeps the raw line break, while `content_html` must have turned it into markup.
      expect(post.content_html).toContain('<br');
      // Two hours of pinning end 7200 seconds from now.
      expect(post.top_limit).toBe(t.app.qivara.clock.now() + 2 * 3600);
      expect(post.image_list).toHaveLength(3);
      // `image_list` holds storage keys of the full pictures. Each needs a thumbnail beside it,
      // named with `_thumb` before the extension, so three pictures mean six files to fetch.
      for (const key of post.image_list) {
        for (const stored of [key, key.replace(/\.svg$/, '_thumb.svg')]) {
          const file = await t.app.inject({ method: 'GET', url: `/storage/${stored}` });
          expect(file.statusCode).toBe(200);
          expect(file.body).toContain('<svg');
        }
      }
      expect((await feed({ city: '北京市' })).some((record) => record.id === id)).toBe(false);
      // The author is new and has no other post, so the list must be exactly this one.
      const own = await t.post<InfoRecord[]>('/api/information/my_info_list', { page: 1, draft: 2 }, { token: author.token });
      expect(own.body.data.map((record) => record.id)).toEqual([id]);
    });

    it('takes the member\'s city and the first industry when none is given, and pins nothing', async () => {
      t = await startTestApp({ QIVARA_DEV: '1' });
      const author = await member();
      // /dev/member takes no city, so it is written straight into the row before the post is made.
      t.app.qivara.db.prepare("UPDATE members SET city = '杭州市' WHERE id = ?").run(author.id);
      const { id } = (await t.post<never>('/dev/post', { user_id: author.id, content: '只有正文' })).body as unknown as { id: number };
      const post = (await feed({ city: '杭州市' })).find((record) => record.id === id)!;
      const first = (await t.post<{ title: string }[]>('/api/industry/index')).body.data[0]!;
      expect(post).toMatchObject({ title: '', content: '只有正文', industry_name: first.title, top_limit: 0, image_list: [] });
    });

    // The first four pass the schema and are refused by the service, whose refusals this route
    // answers with 400 instead of the usual 409. The last breaks the schema's limit of nine, and
    // its message is left open.
    it.each<{ name: string; fields: Record<string, string | number>; error?: string }>([
      { name: 'an unknown member', fields: { user_id: 999999 }, error: '没有这个会员' },
      { name: 'an unknown industry', fields: { industry_id: 999 }, error: '没有这个分类' },
      { name: 'an unknown topic', fields: { subject_id: 999 }, error: '没有这个话题' },
      { name: 'an unknown city', fields: { city: '不存在市' }, error: '没有这个城市' },
      { name: 'more than nine pictures', fields: { pictures: 10 } },
    ])('refuses $name with 400 and makes no post', async ({ fields, error }) => {
      t = await startTestApp({ QIVARA_DEV: '1' });
      const author = await member();
      const count = () => t.app.qivara.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number };
      const before = count();
      // `fields` is spread last, so the case of the unknown member replaces the valid `user_id`.
      const reply = await t.post('/dev/post', { user_id: author.id, title: '不该出现', ...fields });
      expect(reply.status).toBe(400);
      if (error) expect(reply.body).toEqual({ error });
      expect(count()).toEqual(before);
    });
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
    // `remoteAddress` becomes the address of the simulated connection, which is the one the
    // loopback check reads.
    const ask = (method: 'GET' | 'POST', url: string, payload?: object) =>
      t.app.inject({ method, url, payload, remoteAddress: from });
    // Sent one after the other. They cover a GET with a query string, which the check must cut off
    // before comparing the path, and a sweep without a body, registered by another route module.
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
    // The answer is the ordinary envelope for an unknown path, not the `{error}` of a /dev/
    // endpoint.
    for (const reply of calls) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
    // A 404 alone would not prove that the handlers stayed idle, so the clock and the members
    // table are checked as well.
    expect(t.app.qivara.clock.now()).toBe(REAL_NOW);
    expect(t.app.qivara.db.prepare("SELECT COUNT(*) AS n FROM members WHERE mobile LIKE '136%'").get()).toEqual({ n: 0 });
  });

  // The loopback check returns early for paths outside /dev, so a client elsewhere on the network
  // still gets a normal answer.
  it('leaves the app itself open to every address', async () => {
    t = await startTestApp({ QIVARA_DEV: '1' });
    const reply = await t.app.inject({ method: 'POST', url: '/api/tim/config', remoteAddress: '192.168.1.20' });
    expect(reply.json()).toMatchObject({ code: 1 });
  });
});
