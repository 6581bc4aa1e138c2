/*
 * Mounts the app on a canned backend, opens the records page and compares the rendered text with
 * what a given record should read as. Answers are registered before the page opens, because
 * opening it is what sends the requests. The helpers build records and replies and flatten the
 * cards to strings, so a whole card is checked in one comparison. The later tests cover the page's
 * other blocks, paging, a failed load and a visitor.
 */
import { describe, expect, it } from 'vitest';
import type { BattleRecord } from '@/common/contract';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { recordCard } from './record';

const RECORD = 'pagesB/battle/record';

/**
 * The defaults describe an escape: own room 2, struck room 5. Overriding `room_id` with 5 turns it
 * into a catch, `kill_room_id` 0 into a refund. The stamp lies 120 seconds back, hence 2分钟前 on the
 * cards.
 */
const entry = (overrides: Partial<BattleRecord>): BattleRecord => ({
  period: 480,
  updatetime: Math.floor(Date.now() / 1000) - 120,
  room_id: 2,
  room_name: '种子房',
  kill_room_id: 5,
  kill_room_name: '红豆田',
  bean: 100,
  get_bean: 0,
  relief_bean: 0,
  ...overrides,
});

const page = (list: BattleRecord[]) => ok({ list, battle_join: 610, battle_get: 245 });

/**
 * Answers only the rooms' statistics; a test that shows own records has to register `loadMyList`
 * itself before opening the page.
 */
async function records(signedIn = true): Promise<TestApp> {
  const app = await mountApp({ entry: false, signedIn: signedIn ? member() : undefined });
  app.reply(
    '/api/battlebean/loadRecords',
    ok({
      any_list: [
        { room_id: 1, room_name: '秋收房', room_num: 12 },
        { room_id: 5, room_name: '红豆田', room_num: 9 },
      ],
      last_list: [
        { room_name: '红豆田', id: 481 },
        { room_name: '秋收房', id: 479 },
      ],
    }),
  );
  return app;
}

/** Each card as its lines, the head's parts and the four lines, joined by " | ". */
const cards = (app: TestApp) =>
  app
    .findAll('[data-role="participation"]')
    .map((card) =>
      [...card.querySelectorAll('header > *, p')]
        .map((line) => line.textContent!.replace(/\s+/g, ' ').trim())
        .join(' | '),
    );

describe('battle records', () => {
  it.each([
    {
      name: 'a period with too few members: no strike, refunded',
      record: entry({ kill_room_id: 0, kill_room_name: '' }),
      shown: '480期 | 2分钟前 | 没有杀到 | 我选田房 [种子房] | 杀手没有杀到 | 投入Qiv豆 100 | 已退回',
    },
    {
      name: 'caught',
      record: entry({ room_id: 5, room_name: '红豆田' }),
      shown:
        '480期 | 2分钟前 | 躲避失败 | 我选田房 [红豆田] | 杀手去了 [红豆田] | 投入Qiv豆 100 | 损失Qiv豆 100',
    },
    {
      name: "caught on last week's podium: the relief is not lost",
      record: entry({ room_id: 5, room_name: '红豆田', relief_bean: 20, get_bean: 7 }),
      shown:
        '480期 | 2分钟前 | 躲避失败 | 我选田房 [红豆田] | 杀手去了 [红豆田] | 投入Qiv豆 100 | 损失Qiv豆 80免伤返还20前十奖励7',
    },
    {
      name: 'escaped',
      record: entry({ get_bean: 245 }),
      shown:
        '480期 | 2分钟前 | 躲避成功 | 我选田房 [种子房] | 杀手去了 [红豆田] | 投入Qiv豆 100 | 获得Qiv豆 245',
    },
  ])('$name', async ({ record, shown }) => {
    const app = await records();
    app.reply('/api/battlebean/loadMyList', page([record]));
    await app.open(RECORD);
    expect(cards(app)).toEqual([shown]);
    // The expected class comes from `recordCard` itself, so this checks that the page follows the
    // function's tone, while the verdict text above pins the outcome.
    expect(app.find('.record__verdict')!.className).toContain(
      recordCard(record).tone === 'green' ? 'is-green' : 'is-red',
    );
  });

  it("shows the rooms' strikes, the last strikes and the totals, and pages the own records", async () => {
    const app = await records();
    // Periods 500 down to 481 fill the first page; the one-time answers are used in order, so the
    // next request gets the single record of period 470.
    app.replyOnce(
      '/api/battlebean/loadMyList',
      page(Array.from({ length: 20 }, (_, i) => entry({ period: 500 - i }))),
    );
    app.replyOnce('/api/battlebean/loadMyList', page([entry({ period: 470 })]));
    await app.open(RECORD);
    expect(app.text()).toContain('记录');
    expect(app.findAll('[data-role="room-stat"]').map((el) => el.textContent!.replace(/\s+/g, ''))).toEqual([
      '秋收房12',
      '红豆田9',
    ]);
    expect(app.findAll('[data-role="strike"]').map((el) => el.textContent!.replace(/\s+/g, ''))).toEqual([
      '红豆田481期',
      '秋收房479期',
    ]);
    expect(app.find('[data-role="totals"]')!.textContent!.replace(/\s+/g, '')).toBe('共投入610共获得245');
    expect(cards(app)).toHaveLength(20);
    await app.scrollToBottom();
    expect(app.sent('/api/battlebean/loadMyList')).toEqual([{ page: '1' }, { page: '2' }]);
    expect(cards(app)).toHaveLength(21);
  });

  it('tells "no connection" from "no records", and a visitor is offered sign-in', async () => {
    const app = await records();
    app.reply('/api/battlebean/loadMyList', fail('网络连接失败，请稍后重试'));
    await app.open(RECORD);
    expect(app.text()).toContain('网络连接失败');
    app.reply('/api/battlebean/loadMyList', page([]));
    // The selector limits the tap to the last block, whose list is the one that failed.
    await app.tap({ text: '重新加载', selector: '.record__block:last-child button' });
    expect(app.text()).toContain('暂无参与记录');

    const visitor = await records(false);
    await visitor.open(RECORD);
    // A visitor's page must not even ask for own records; an empty list of sent requests proves
    // that, where a missing card would not.
    expect(visitor.sent('/api/battlebean/loadMyList')).toEqual([]);
    await visitor.tap({ text: '登录' });
    expect(visitor.stack()).toEqual([RECORD, 'pagesB/user/login']);
  });
});
