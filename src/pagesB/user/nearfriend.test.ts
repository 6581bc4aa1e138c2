import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type Answer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { NearbyMember, SignedInUser } from '@/common/contract';
import * as navigation from '@/platform/navigation';
import { publicMember } from '../../../test/info-fixtures';
import { fire, startRefresh } from '@/platform/page';

const located = vi.hoisted(() => ({
  answer: { longitude: 114.0579, latitude: 22.5431 } as { longitude: number; latitude: number } | Error,
  asked: 0,
}));

vi.mock('@/platform/device/position', async (original) => {
  const real = await original<typeof import('@/platform/device/position')>();
  const coordinates = async () => {
    located.asked++;
    if (located.answer instanceof Error) throw located.answer;
    return located.answer;
  };
  return {
    ...real,
    currentPosition: async () => null,
    positionService: { coordinates, current: () => Promise.reject(new Error(real.POSITION_TEXT.unavailable)) },
  };
});

const NEAR = '/api/user/nearuser';
const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 };

beforeEach(() => {
  located.answer = SHENZHEN;
  located.asked = 0;
});

function nearby(id: number, overrides: Partial<NearbyMember> = {}): NearbyMember {
  return {
    id,
    avatar: '',
    nickname: `附近${id}`,
    gender: 1,
    industry_name: '餐饮美食',
    bio: '诚信经营',
    dist: '2.5',
    info_list: [],
    ...overrides,
  };
}

async function nearPage(answer: Answer, signedIn: SignedInUser | null = member()): Promise<TestApp> {
  const app = await mountApp({ signedIn: signedIn ?? undefined, replies: { [NEAR]: answer } });
  app.backend.clear();
  app.events.length = 0;
  await app.open('pagesB/user/nearfriend');
  return app;
}

const blocks = (app: TestApp) => app.findAll('.near-member');

describe('members nearby', () => {
  it('asks with the phone’s position and shows each member with the distance in km', async () => {
    const app = await nearPage(ok([nearby(20001, { dist: '0.3' }), nearby(20002, { dist: '12.5', industry_name: '建材' })]));
    expect(app.sent(NEAR)).toEqual([{ page: '1', longitude: '114.0579', latitude: '22.5431' }]);
    expect(app.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '正在加载......' }]);
    expect(app.events.at(-1)?.kind).not.toBe('loading');
    expect(blocks(app).map((el) => el.querySelector('.near-member__dist')?.textContent)).toEqual(['0.3km', '12.5km']);
    expect(blocks(app)[1].textContent).toContain('行业：建材');
    expect(blocks(app)[1].textContent).toContain('签名:诚信经营');
  });

  it.each([
    { name: 'gender 1', gender: 1, icon: 'icon_sex1.svg' },
    { name: 'gender 2', gender: 2, icon: 'icon_sex2.svg' },
    { name: 'gender not given', gender: 0, icon: 'icon_sex2.svg' },
  ])('draws the home pages’ gender icon for $name', async ({ gender, icon }) => {
    const app = await nearPage(ok([nearby(20001, { gender })]));
    expect(app.find<HTMLImageElement>('.near-member__gender')?.getAttribute('src')).toBe(`/static/images/information/${icon}`);
  });

  it('opens a post from its picture, and shows no pictures for a member without posts', async () => {
    const app = await nearPage(
      ok([nearby(20001, { info_list: [{ id: 31, image: 'uploads/2026/01/02/a.jpg' }, { id: 32, image: 'uploads/2026/01/02/b.jpg' }] }), nearby(20002)]),
    );
    const [first, second] = blocks(app);
    expect([...first.querySelectorAll('.near-member__post img')].map((el) => el.getAttribute('src'))).toEqual([
      expect.stringMatching(/uploads\/2026\/01\/02\/a_thumb\.jpg$/),
      expect.stringMatching(/b_thumb\.jpg$/),
    ]);
    expect(second.querySelector('.near-member__posts')).toBeNull();
    await app.tap('.near-member__post:nth-child(2)');
    expect(app.stack().at(-1)).toBe('pagesB/information/detail');
    expect(app.topQuery()).toEqual({ id: '32' });
  });

  it('opens the member’s home from the picture or the name', async () => {
    const app = await nearPage(ok([nearby(20001)]));
    app.reply('/api/user/detail', ok({ id: 20001 }));
    await app.tap({ text: '附近20001' });
    expect(app.stack().at(-1)).toBe('pagesB/user/userhome');
    expect(app.topQuery()).toEqual({ id: '20001' });
  });

  it.each([
    { name: 'signed in: the chat with the member', signedIn: member(), top: 'pagesB/chat/chat', query: { id: 'C2C20001' } },
    { name: 'signed out: sign-in first', signedIn: null, top: 'pagesB/user/login', query: {} },
  ])('chat icon, $name', async ({ signedIn, top, query }) => {
    const app = await nearPage(ok([nearby(20001)]), signedIn);
    // the chat page asks for the member it talks to
    app.reply('/api/user/detail', ok(publicMember({ id: 20001 })));
    await app.tap('.near-member__chat');
    expect(app.stack().at(-1)).toBe(top);
    expect(app.topQuery()).toEqual(query);
  });

  it('says the position was refused, asks nothing, and tries again on request', async () => {
    located.answer = new Error('无法获取位置，请在设置中允许定位');
    const app = await nearPage(ok([nearby(20001)]));
    expect(app.sent(NEAR)).toEqual([]);
    expect(app.find('[role="alert"]')?.textContent).toContain('无法获取位置，请在设置中允许定位');
    expect(app.text()).not.toContain('附近暂无Qiv友');

    located.answer = SHENZHEN;
    await app.tap({ text: '重新定位' });
    expect(located.asked).toBe(2);
    expect(app.sent(NEAR)).toEqual([{ page: '1', longitude: '114.0579', latitude: '22.5431' }]);
    expect(app.find('[role="alert"]')).toBeNull();
    expect(blocks(app)).toHaveLength(1);
  });

  it('pulls down without a position by asking the back end without one (it uses the saved one)', async () => {
    located.answer = new Error('定位失败，请稍后重试');
    const app = await nearPage(ok([nearby(20001)]));
    const ctx = navigation.top()!.ctx;
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
    expect(ctx.refreshing.value).toBe(false);
    expect(located.asked).toBe(2);
    expect(app.sent(NEAR)).toEqual([{ page: '1' }]);
    expect(blocks(app)).toHaveLength(1);
  });

  it('pages on reach-bottom with the same position, and tells a failure from an empty answer', async () => {
    const page = (fields: Record<string, string>) =>
      ok(fields.page === '1' ? Array.from({ length: 10 }, (_, i) => nearby(20000 + i)) : [nearby(20100)]);
    const app = await nearPage(page);
    await app.scrollToBottom();
    expect(app.sent(NEAR).map((f) => f.page)).toEqual(['1', '2']);
    expect(app.sent(NEAR)[1]).toMatchObject({ longitude: '114.0579', latitude: '22.5431' });
    expect(blocks(app)).toHaveLength(11);

    const failed = await nearPage(fail('网络连接失败，请稍后重试'));
    expect(failed.text()).toContain('网络连接失败，请稍后重试');
    failed.reply(NEAR, ok([]));
    await failed.tap({ text: '重新加载' });
    expect(failed.text()).toContain('附近暂无Qiv友');
  });
});
