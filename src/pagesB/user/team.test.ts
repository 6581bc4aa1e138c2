/*
 * Opens the my-team page for a signed-in member and checks its parts: the upline block, the
 * showcase pictures, the referral figures and the paged member list. A helper mounts the app with
 * replies for the three endpoints the page asks, clears the request log and then opens the page,
 * so the logged requests start with that opening. Tests vary the team reply or the list reply and
 * read the result from the page text, the page stack, the preview event or the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type Answer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { TeamInfo, TeamMemberRow } from '@/common/contract';
import { img, timeStampTurnTime } from '@/common/util';
import { publicMember } from '../../../test/info-fixtures';

/**
 * The upline has id 10001 and the signed-in member 10002, so a chat opened with the wrong one of
 * the two would show in the query.
 */
const UPLINE = { id: 10001, avatar: '', nickname: '张晓明', group_name: '白金' };
const SHOWCASE = ['uploads/team/a.jpg', 'uploads/team/b.jpg', 'uploads/team/c.jpg'];
/**
 * Some counts repeat, such as the two ones, so a number by itself does not identify its figure;
 * the test below compares it together with its label.
 */
const me = member({
  id: 10002,
  group_name: '白银',
  jointime: 1_767_000_000,
  promotion_count1: 4,
  promotion_count2: 3,
  promotion_count3: 1,
  promotion_valid_count1: 2,
  promotion_valid_count2: 1,
  promotion_valid_count3: 0,
});

function teamRow(id: number, overrides: Partial<TeamMemberRow> = {}): TeamMemberRow {
  // The overrides are spread last and so win over the defaults, which describe a member who is not
  // valid and has no direct referrals.
  return { id, avatar: '', nickname: `成员${id}`, jointime: 1_767_100_000, is_active: false, promotion_count1: 0, ...overrides };
}

/**
 * The team is typed unknown so that tests can pass shapes the contract does not allow, such as a
 * reply without topUser.
 */
async function teamPage(team: unknown, list: Answer = ok([])): Promise<TestApp> {
  const app = await mountApp({
    signedIn: me,
    replies: { '/api/user/team': ok(team as TeamInfo), '/api/user/info': ok(me), '/api/user/team_list': list },
  });
  // Mounting may send requests of its own; clearing them lets the tests compare the complete log.
  app.backend.clear();
  await app.open('pagesB/user/team');
  return app;
}

describe('my team', () => {
  it('loads the team, the member and page 1 of the team list', async () => {
    const app = await teamPage({ topUser: UPLINE, teamImages: SHOWCASE });
    // Sorting both sides keeps the order of the three requests out of the check.
    expect(app.backend.requests.map((r) => r.url).sort()).toEqual(['/api/user/info', '/api/user/team', '/api/user/team_list']);
    expect(app.sent('/api/user/team_list')).toEqual([{ page: '1' }]);
    expect(app.text()).toContain('大家好，欢迎加入我们的团队');
  });

  it('shows the upline with a chat that goes to the upline', async () => {
    const app = await teamPage({ topUser: UPLINE, teamImages: [] });
    const block = app.find('[data-test="upline"]')!;
    expect(block.textContent).toContain('张晓明');
    expect(block.textContent).toContain('我的上级');
    expect(block.textContent).toContain('ID:10001');
    expect(block.textContent).toContain('级别:白金');
    app.reply('/api/user/detail', ok(publicMember({ id: 10001 })));
    await app.tap('.team-upline__chat');
    expect(app.stack().at(-1)).toBe('pagesB/chat/chat');
    // The conversation id is the prefix C2C followed by the member id, so 10001 becomes C2C10001.
    expect(app.topQuery()).toEqual({ id: 'C2C10001' });
  });

  // An object with id 0 counts as no upline just like null or a missing key, because shownUpline
  // tests whether the id is truthy.
  it.each([
    { name: 'null', team: { topUser: null, teamImages: [] } },
    { name: 'absent', team: { teamImages: [] } },
    { name: 'without an id', team: { topUser: { id: 0, avatar: '', nickname: '', group_name: '' }, teamImages: [] } },
  ])('has no upline block and no chat there when the upline is $name', async ({ team }) => {
    const app = await teamPage(team);
    expect(app.find('[data-test="upline"]')).toBeNull();
    expect(app.text()).not.toContain('我的上级');
    expect(app.find('.team-upline__chat')).toBeNull();
  });

  it('previews every showcase picture, starting at the one tapped', async () => {
    const app = await teamPage({ topUser: null, teamImages: SHOWCASE });
    await app.tap('.team__picture:nth-child(2)');
    // nth-child counts from 1 and the preview start from 0, so the second picture gives start 1.
    // The whole showcase is passed, not just the pictures from there on.
    expect(app.events.at(-1)).toEqual({ kind: 'preview', urls: SHOWCASE.map((key) => img(key)), start: 1 });
  });

  it('shows the member’s figures and the six referral counts under their labels', async () => {
    const app = await teamPage({ topUser: null, teamImages: [] });
    expect(app.text()).toContain('我的ID:10002');
    expect(app.text()).toContain('等级:白银');
    expect(app.text()).toContain(`注册日期：${timeStampTurnTime(me.jointime, 'ymd')}`);
    const figures = app.findAll('.team__figure').map((el) => [el.querySelector('b')?.textContent, el.querySelector('span')?.textContent]);
    expect(figures).toEqual([
      ['4', '直推好友'],
      ['3', '次推好友'],
      ['1', '渠道好友'],
      ['2', '直推有效好友'],
      ['1', '次推有效好友'],
      ['0', '渠道有效好友'],
    ]);
  });

  it('lists the team with valid yes or no and direct counts, page by page, each with a chat', async () => {
    // Page 1 holds 1 + 9 = 10 rows, page 2 holds one, and later pages are empty, which makes 11
    // rows after one scroll.
    const rows = (fields: Record<string, string>) =>
      ok(
        fields.page === '1'
          ? [teamRow(20001, { is_active: true, promotion_count1: 3 }), ...Array.from({ length: 9 }, (_, i) => teamRow(20010 + i))]
          : fields.page === '2'
            ? [teamRow(20100)]
            : [],
      );
    const app = await teamPage({ topUser: null, teamImages: [] }, rows);
    const first = app.find('.team-member')!;
    expect(first.textContent).toContain('有效:是');
    expect(first.textContent).toContain('直推3');
    expect(first.textContent).toContain(`注册日期:${timeStampTurnTime(1_767_100_000, 'ymd')}`);
    expect(app.findAll('.team-member')[1].textContent).toContain('有效:否');
    await app.scrollToBottom();
    expect(app.sent('/api/user/team_list')).toEqual([{ page: '1' }, { page: '2' }]);
    expect(app.findAll('.team-member')).toHaveLength(11);
    app.reply('/api/user/detail', ok(publicMember({ id: 20100 })));
    // Row 11 is the single row of page 2, so this also shows that appended rows carry their own id
    // into the chat.
    await app.tap('.team-member:nth-child(11) .team-member__chat');
    expect(app.topQuery()).toEqual({ id: 'C2C20100' });
  });

  it('says so when the team list could not load, and retries', async () => {
    const app = await teamPage({ topUser: null, teamImages: [] }, fail('网络连接失败，请稍后重试'));
    expect(app.text()).toContain('网络连接失败，请稍后重试');
    app.reply('/api/user/team_list', ok([]));
    await app.tap({ text: '重新加载' });
    // The retry succeeds with an empty list, and the page then shows its empty text, a state
    // separate from the failure.
    expect(app.text()).toContain('暂无团队成员');
  });
});
