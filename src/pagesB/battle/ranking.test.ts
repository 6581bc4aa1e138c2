/*
 * Checks the weekly ranking page, whose two boards are told apart by the type field, 1 for this
 * week and 2 for last. The helper gives each type its own answer and opens the page, which
 * requests both boards straight away. Tests then switch tabs and compare the rows, the member's
 * own line and the requests, to show that a tab change uses what is loaded and a retry concerns
 * one board.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';

const RANKING = 'pagesB/battle/ranking';

/**
 * Beans fall by 50 a place, so three names get 300, 250 and 200, in the order given.
 */
const week = (names: string[], my: { is_has: 0 | 1; avatar: string; bean: number }) =>
  ok({ list: names.map((nickname, i) => ({ avatar: '', nickname, bean: 300 - i * 50 })), my });

async function ranking(answers: {
  1: ReturnType<typeof ok> | ReturnType<typeof fail>;
  2: ReturnType<typeof ok> | ReturnType<typeof fail>;
}): Promise<TestApp> {
  const app = await mountApp({ entry: false, signedIn: member() });
  // The type is sent as text, hence the conversion before it picks one of the two answers.
  app.reply('/api/battlebean/loadWeekRank', (fields) => answers[Number(fields.type) as 1 | 2]);
  await app.open(RANKING);
  return app;
}

const rows = (app: TestApp) =>
  app.findAll('[data-role="rank-row"]').map((el) => el.textContent!.replace(/\s+/g, ''));
const mine = (app: TestApp) => app.find('[data-role="mine"]')!.textContent!.replace(/\s+/g, '');

describe('battle ranking', () => {
  it('loads both weeks at once; the tabs switch between them without asking again', async () => {
    const app = await ranking({
      1: week(['豆豆', '麦穗'], { is_has: 0, avatar: '', bean: 0 }),
      2: week(['小葵', '张晓明', '阿福'], { is_has: 1, avatar: 'uploads/a.png', bean: 250 }),
    });
    expect(app.sent('/api/battlebean/loadWeekRank')).toEqual([
      { type: '1', page: '1' },
      { type: '2', page: '1' },
    ]);
    expect(app.findAll('.ranking__relief').map((el) => el.textContent)).toEqual([
      '免伤10%',
      '免伤20%',
      '免伤5%',
    ]);
    expect(app.text()).toContain('排名/用户');
    expect(app.text()).toContain('奖励Qiv豆数');
    expect(rows(app)).toEqual(['1豆豆300', '2麦穗250']);
    expect(mine(app)).toBe('未上榜我0');

    await app.tap({ text: '上周榜' });
    expect(rows(app)).toEqual(['1小葵300', '2张晓明250', '3阿福200']);
    expect(mine(app)).toBe('上榜我250');
    expect(app.find<HTMLImageElement>('[data-role="mine"] img')!.getAttribute('src')).toMatch(
      /storage\/uploads\/a\.png$/,
    );
    await app.tap({ text: '本周榜' });
    expect(mine(app)).toBe('未上榜我0');
    // Still the two requests of the opening: going to the other tab and back has added none.
    expect(app.sent('/api/battlebean/loadWeekRank')).toHaveLength(2);
  });

  it('tells a board that could not load from an empty one, and retries only that one', async () => {
    const app = await ranking({
      1: week([], { is_has: 0, avatar: '', bean: 0 }),
      2: fail('网络连接失败，请稍后重试'),
    });
    // An empty board is a successful answer and says so; the failed one must show its reason
    // instead of that text.
    expect(app.text()).toContain('暂无上榜');
    await app.tap({ text: '上周榜' });
    expect(app.text()).toContain('网络连接失败');
    expect(app.text()).not.toContain('暂无上榜');
    // This answer serves either type, so it is the type on the last request that proves the retry
    // asked for last week's board.
    app.reply('/api/battlebean/loadWeekRank', week(['青禾'], { is_has: 1, avatar: '', bean: 300 }));
    await app.tap({ text: '重新加载' });
    expect(app.sent('/api/battlebean/loadWeekRank').at(-1)).toEqual({ type: '2', page: '1' });
    expect(rows(app)).toEqual(['1青禾300']);
  });
});
