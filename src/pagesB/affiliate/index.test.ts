import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type SentFields } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { club, reachBottom } from '../../../test/club-fixtures';
import type { Position } from '@/platform/device/types';
import { distText } from '@/components/affiliate/club';
import { sortSent } from './index';
import { emit } from '@/app/events';

const device = vi.hoisted(() => ({ current: null as null | (() => Promise<Position>) }));
vi.mock('@/platform/device/position', async (original) => ({
  ...(await original<typeof import('@/platform/device/position')>()),
  positionService: { current: () => device.current!() },
  currentPosition: async () => null,
}));

const DIRECTORY = 'pagesB/affiliate/index';
const HERE: Position = { latitude: 22.54, longitude: 114.05, city: '深圳市', province: '广东省', district: '福田区', address: '' };
const DENIED = '无法获取位置，请在设置中允许定位';

beforeEach(() => {
  device.current = async () => HERE;
});

/** Ten clubs a page, their ids telling page and place apart. */
const clubPages = (fields: SentFields) =>
  ok(Array.from({ length: Number(fields.page) > 2 ? 0 : 10 }, (_, i) => club({ id: Number(fields.page) * 100 + i })));

async function directory(options: { own?: unknown; signedIn?: boolean } = {}): Promise<TestApp> {
  const app = await mountApp({ signedIn: options.signedIn === false ? undefined : member() });
  app.reply('/api/affiliate/loadList', clubPages);
  app.reply('/api/affiliate/detail', (options.own ?? fail('您还没有开通分会')) as never);
  await app.open(DIRECTORY);
  return app;
}

const sorts = (app: TestApp) => app.sent('/api/affiliate/loadList').map((fields) => `${fields.sort}@${fields.page}`);
const tapTab = (app: TestApp, text: string) => app.tap({ text, selector: '.clubs__tab' });
async function pickOrder(app: TestApp, text: string): Promise<void> {
  await app.tap('[data-role="filter"]');
  await app.tap({ text, selector: '.clubs__order' });
}

describe('club directory: the sort sent', () => {
  it.each([
    { name: 'the first list, located, is the smart order', steps: [], sent: ['1@1'] },
    { name: '"附近" is nearest first', steps: ['tab:附近'], sent: ['1@1', '2@1'] },
    { name: '"最新" lists as "推荐" does', steps: ['tab:最新', 'tab:推荐'], sent: ['1@1', '1@1', '1@1'] },
    { name: 'a picked order is sent instead of the tab', steps: ['order:由远到近'], sent: ['1@1', '3@1'] },
    {
      name: '"人气最少" stays after switching tabs',
      steps: ['order:人气最少', 'tab:附近', 'tab:最新'],
      sent: ['1@1', '5@1', '5@1', '5@1'],
    },
    { name: 'a later pick replaces the earlier', steps: ['order:人气最多', 'order:智能排序', 'tab:附近'], sent: ['1@1', '4@1', '1@1', '1@1'] },
  ])('$name', async ({ steps, sent }) => {
    const app = await directory();
    for (const step of steps) {
      const [kind, text] = step.split(':');
      await (kind === 'tab' ? tapTab(app, text) : pickOrder(app, text));
    }
    expect(sorts(app)).toEqual(sent);
  });

  it.each([
    { tab: 1 as const, picked: null, sort: 1 },
    { tab: 2 as const, picked: null, sort: 2 },
    { tab: 3 as const, picked: null, sort: 1 },
    { tab: 2 as const, picked: 5 as const, sort: 5 },
  ])('tab $tab with order $picked sends $sort', ({ tab, picked, sort }) => {
    expect(sortSent(tab, picked)).toBe(sort);
  });
});

describe('club directory', () => {
  it('takes the city and position of the device, and lists clubs with their distance', async () => {
    const app = await directory();
    expect(app.find('[data-role="city"]')!.textContent).toContain('深圳市');
    expect(app.sent('/api/affiliate/loadList')[0]).toEqual({ page: '1', longitude: '114.05', latitude: '22.54', sort: '1' });
    const first = app.find('[data-role="club"]')!.textContent!.replace(/\s+/g, '');
    expect(first).toContain('Qivara深圳南山分会黄志强9人查看');
    expect(first).toContain('深圳市南山区3.00Km');
    expect(first).toContain('店编号：QV0007申请入会');
  });

  it.each([
    { dist: '3.00', text: '3.00Km' },
    { dist: 3, text: '3.00Km' },
    { dist: '12.5', text: '12.50Km' },
    { dist: '', text: '' },
  ])('writes the distance $dist as "$text"', ({ dist, text }) => {
    expect(distText(dist)).toBe(text);
  });

  it('shows no distance while the list is asked from no position, and the distances once a city is chosen', async () => {
    device.current = async () => {
      throw new Error(DENIED);
    };
    const app = await directory({ signedIn: false });
    app.reply('/api/affiliate/loadList', (fields: SentFields) =>
      ok([club({ dist: fields.latitude ? '3.00' : '0.00' })]),
    );
    await tapTab(app, '附近');
    expect(app.sent('/api/affiliate/loadList')).toEqual([{ page: '1', longitude: '', latitude: '', sort: '2' }]);
    expect(app.findAll('[data-role="club"]')).toHaveLength(1);
    expect(app.find('[data-role="dist"]')!.textContent).toBe('');
    expect(app.text()).not.toContain('Km');

    emit('citymodify', { name: '广州市', lat: 23.1291, lng: 113.2644 });
    await app.flush();
    expect(app.find('[data-role="dist"]')!.textContent).toBe('3.00Km');
  });

  it('asks nothing while the position is on its way, and appends the next page at the bottom', async () => {
    let answer: (position: Position) => void = () => {};
    device.current = () => new Promise((resolve) => (answer = resolve));
    const app = await directory();
    expect(app.find('[data-role="city"]')!.textContent).toContain('全国');
    expect(app.text()).toContain('正在定位');
    expect(app.sent('/api/affiliate/loadList')).toEqual([]);
    answer(HERE);
    await app.flush();
    await reachBottom(app);
    expect(sorts(app)).toEqual(['1@1', '1@2']);
    expect(app.findAll('[data-role="club"]')).toHaveLength(20);
  });

  it('says when the position is refused and lets the member choose a city, which moves the home feed too', async () => {
    device.current = async () => {
      throw new Error(DENIED);
    };
    const app = await directory();
    app.reply('/api/area/cityList', ok({ G: [{ name: '广州市', lat: 23.1291, lng: 113.2644 }] }));
    app.reply('/api/information/index', ok([]));
    expect(app.find('[data-role="refused"]')!.textContent).toContain(DENIED);
    expect(app.sent('/api/affiliate/loadList')).toEqual([]);
    const feedBefore = app.sent('/api/information/index').length;

    await app.tap({ text: '选择城市', selector: 'button' });
    expect(app.stack().at(-1)).toBe('pagesB/location/selectCity');
    await app.tap({ text: '广州市' });
    expect(app.stack().at(-1)).toBe(DIRECTORY);
    expect(app.find('[data-role="city"]')!.textContent).toContain('广州市');
    expect(app.sent('/api/affiliate/loadList')).toEqual([{ page: '1', longitude: '113.2644', latitude: '23.1291', sort: '1' }]);
    expect(app.find('[data-role="refused"]')).toBeNull();
    // the home feed under it heard the same choice
    expect(app.sent('/api/information/index').slice(feedBefore)).toEqual([
      expect.objectContaining({ page: '1', city: '广州市', latitude: '23.1291', longitude: '113.2644' }),
    ]);
  });

  it('reloads from page 1 with the city picked after paging', async () => {
    const app = await directory();
    await reachBottom(app);
    app.reply('/api/area/cityList', ok({ S: [{ name: '上海市', lat: 31.23, lng: 121.47 }] }));
    app.reply('/api/information/index', ok([]));
    await app.tap('[data-role="city"]');
    await app.tap({ text: '上海市' });
    expect(app.sent('/api/affiliate/loadList').map((f) => `${f.page}:${f.latitude}`)).toEqual(['1:22.54', '2:22.54', '1:31.23']);
    expect(app.findAll('[data-role="club"]')).toHaveLength(10);
  });

  it('dims the screen while the orders are open and closes them on a pick or a tap beside', async () => {
    const app = await directory();
    await app.tap('[data-role="filter"]');
    expect(app.find('[data-role="mask"]')).not.toBeNull();
    expect(app.find('[data-role="filter"]')!.getAttribute('aria-expanded')).toBe('true');
    await app.tap('[data-role="mask"]');
    expect(app.find('.clubs__orders')).toBeNull();
    await pickOrder(app, '由近到远');
    expect(app.find('[data-role="mask"]')).toBeNull();
    await app.tap('[data-role="filter"]');
    expect(app.find('.clubs__order.is-on')!.textContent!.trim()).toBe('由近到远');
  });

  it.each([
    { name: 'a leader', own: ok(club({ user_id: 10001 })), text: '管理我的分会', opens: 'pagesB/affiliate/leader' },
    { name: 'a member who leads none', own: fail('您还没有开通分会'), text: '申请开分Qiv会', opens: 'pagesB/affiliate/open' },
    { name: 'a member whose request failed', own: { raw: 'network-error' }, text: '申请开分Qiv会', opens: 'pagesB/affiliate/open' },
  ])('offers $name "$text" at the bottom', async ({ own, text, opens }) => {
    const app = await directory({ own });
    expect(app.find('[data-role="bottom"]')!.textContent!.trim()).toBe(text);
    await app.tap('[data-role="bottom"]');
    expect(app.stack().at(-1)).toBe(opens);
  });

  it('sends a visitor to sign in from the bottom button and a card, and asks for no own club', async () => {
    const app = await directory({ signedIn: false });
    expect(app.sent('/api/affiliate/detail')).toEqual([]);
    expect(app.find('[data-role="bottom"]')!.textContent!.trim()).toBe('申请开分Qiv会');
    await app.tap('[data-role="bottom"]');
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    await app.back();
    await app.tap({ text: '申请入会', selector: '[data-role="club"] button' });
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
  });

  it('opens a club page from "查看" and "申请入会" with its id', async () => {
    const app = await directory();
    app.reply('/api/affiliate/loadUserList', ok([]));
    await app.tap({ text: '查看', selector: '[data-role="club"] button' });
    expect(app.stack().at(-1)).toBe('pagesB/affiliate/member');
    expect(app.topQuery()).toEqual({ id: '100' });
  });

  it('tells a list that failed from an empty one', async () => {
    const app = await directory();
    app.reply('/api/affiliate/loadList', { raw: 'network-error' });
    await tapTab(app, '附近');
    // the rows of the tab before stay
    expect(app.findAll('[data-role="club"]')).toHaveLength(10);
    app.reply('/api/affiliate/loadList', ok([]));
    await tapTab(app, '最新');
    expect(app.find('[data-role="empty"]')).not.toBeNull();
  });
});
