/*
 * Checks the way to opening a club in three stages: the comparison in conditions, the opening page
 * that shows it, and the introduction page that leads there. CONFIG is what is demanded and
 * standing() is a member who meets it exactly; each test changes just the fields it is about. Page
 * tests set every answer before opening the page, then look at the button, the navigation stack
 * and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { club } from '../../../test/club-fixtures';
import type { AffiliateConfig, AffiliateStanding } from '@/common/contract';
import { conditions } from './open';

const CONFIG: AffiliateConfig = { group_id: 3, group_name: '白金', doubao_name: '五级及以上豆包', doubao_num: 1, affiliate_large_fee: 5 };
/**
 * The defaults equal CONFIG, level 3 and one pack, so they sit right on the limit. Given fields
 * are spread last and override them.
 */
const standing = (fields: Partial<AffiliateStanding> = {}): AffiliateStanding => ({
  group_id: 3,
  group_name: '白金',
  doubao_name: '五级及以上豆包',
  doubao_num: 1,
  ...fields,
});

describe('opening conditions', () => {
  // Equality counts as met, and a higher level does too. The empty objects stand for refused
  // requests: their missing fields are no numbers, so both conditions come out false rather than
  // being compared.
  it.each([
    { name: 'both met', config: CONFIG, my: standing(), met: { level: true, packs: true, all: true } },
    { name: 'a higher level', config: CONFIG, my: standing({ group_id: 4 }), met: { level: true, packs: true, all: true } },
    { name: 'one level below, packs enough', config: CONFIG, my: standing({ group_id: 2, doubao_num: 3 }), met: { level: false, packs: true, all: false } },
    { name: 'no pack', config: CONFIG, my: standing({ doubao_num: 0 }), met: { level: true, packs: false, all: false } },
    { name: 'the configuration refused', config: {}, my: standing(), met: { level: false, packs: false, all: false } },
    { name: 'the standing refused', config: CONFIG, my: {}, met: { level: false, packs: false, all: false } },
  ])('$name', ({ config, my, met }) => {
    expect(conditions(config, my)).toEqual(met);
  });
});

/**
 * Both parameters are unknown because tests pass successes, refusals and raw network failures
 * alike; the defaults are a qualifying member and a successful opening.
 */
async function openPage(my: unknown = ok(standing()), save: unknown = ok(null, '恭喜您，分会开通成功！现在去完善分会信息')): Promise<TestApp> {
  const app = await mountApp({ signedIn: member() });
  app.reply('/api/affiliate/config', ok(CONFIG));
  app.reply('/api/affiliate/loadMy', my as never);
  app.reply('/api/affiliate/save', save as never);
  app.reply('/api/affiliate/detail', ok(club()));
  await app.open('pagesB/affiliate/open');
  return app;
}

/**
 * The selector takes either the met or the unmet mark, so the text returned is whichever the page
 * shows for that condition.
 */
const mark = (app: TestApp, which: 'level' | 'packs') =>
  app.find(`[data-role="${which}"] .open__met, [data-role="${which}"] .open__unmet`)!.textContent!.trim();

describe('opening page', () => {
  it('shows a member one level below "未达标" and a grey button that sends nothing, even with enough packs', async () => {
    // Level 2 against 3 fails while 2 packs against 1 pass, so the button must follow both
    // conditions together and not either one.
    const app = await openPage(ok(standing({ group_id: 2, group_name: '白银', doubao_num: 2 })));
    expect(app.find('[data-role="level"]')!.textContent!.replace(/\s+/g, '')).toBe('会员等级：白金你的等级：白银未达标');
    expect(mark(app, 'packs')).toBe('已达标');
    const button = app.find<HTMLButtonElement>('[data-role="apply"]')!;
    expect(button.textContent!.trim()).toBe('抱歉，您不符合开通条件');
    expect(button.disabled).toBe(true);
    // Tapping the disabled button anyway checks the effect, not just the look: no save request may
    // leave.
    await app.tap('[data-role="apply"]');
    expect(app.sent('/api/affiliate/save')).toEqual([]);
  });

  it('opens the club for a qualifying member, shows the success box and goes on to the settings', async () => {
    const app = await openPage();
    expect(app.find('[data-role="packs"]')!.textContent!.replace(/\s+/g, '')).toBe(
      '需持有豆包：五级及以上豆包1个你目前已持有五级及以上豆包1个已达标',
    );
    await app.tap({ text: '恭喜您全面达标，现在马上申请开分会' });
    expect(app.sent('/api/affiliate/save')).toHaveLength(1);
    const box = app.find('[data-role="success"]')!;
    expect(box.textContent).toContain('恭喜您，分会开通成功！现在去完善分会信息');
    await app.tap({ text: '现在去' });
    // The settings open on top of the opening page, which stays in the stack beneath them.
    expect(app.stack().slice(-2)).toEqual(['pagesB/affiliate/open', 'pagesB/affiliate/edit']);
  });

  it('shows why the back end refused to open a club, and stays', async () => {
    // The standing qualifies, so the button is active and the refusal can come from nothing but
    // the save request.
    const app = await openPage(ok(standing()), fail('您已经开通过分会'));
    await app.tap('[data-role="apply"]');
    expect(app.toasts).toEqual(['您已经开通过分会']);
    expect(app.find('[data-role="success"]')).toBeNull();
  });

  it.each([
    { name: 'refused', answer: fail('服务器繁忙，请稍后重试'), says: '服务器繁忙，请稍后重试' },
    { name: 'lost', answer: { raw: 'network-error' }, says: '网络连接失败' },
  ])('says so when the standing was $name, keeps the button inactive, and retries', async ({ answer, says }) => {
    const app = await openPage(answer);
    expect(app.find('[data-role="failure"]')!.textContent).toContain(says);
    // Without a standing the conditions are left out altogether, so the member is not told they
    // fall short when that is simply not known.
    expect(app.find('[data-role="level"]')).toBeNull();
    expect(app.find<HTMLButtonElement>('[data-role="apply"]')!.disabled).toBe(true);

    // The answer is exchanged before the retry, so the same open page has to recover: the failure
    // goes, both marks appear and the button becomes active.
    app.reply('/api/affiliate/loadMy', ok(standing()));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect([mark(app, 'level'), mark(app, 'packs')]).toEqual(['已达标', '已达标']);
    expect(app.find<HTMLButtonElement>('[data-role="apply"]')!.disabled).toBe(false);
  });
});

describe('club introduction', () => {
  async function intro(own: unknown, signedIn = true): Promise<TestApp> {
    const app = await mountApp({ signedIn: signedIn ? member() : undefined });
    // Level name and pack count differ from CONFIG, so the text checked later must come from this
    // answer and not from wording fixed in the page.
    app.reply('/api/affiliate/config', ok({ ...CONFIG, group_name: '钻石', doubao_num: 2 }));
    // This answer decides where the button leads: a record means the member leads a club, a
    // refusal means they don't.
    app.reply('/api/affiliate/detail', own as never);
    // This and the next answer serve the pages the button may lead to: the opening page asks for
    // the standing, the leader's page for its data.
    app.reply('/api/affiliate/loadMy', ok(standing()));
    app.reply('/api/affiliate/loadData', ok({ af: {}, list: [] }));
    await app.open('pagesB/affiliate/intro');
    return app;
  }

  it('states the conditions the back end sets', async () => {
    const app = await intro(fail('您还没有开通分会'));
    expect(app.find('[data-role="qualification"]')!.textContent).toContain('会员等级达到钻石，并长期持有2个五级及以上豆包');
    expect(app.text()).toContain('加入Qivara分会的好处');
  });

  it.each([
    { name: 'a leader to the data page', own: ok(club()), opens: 'pagesB/affiliate/leader' },
    { name: 'anyone else to the opening page', own: fail('您还没有开通分会'), opens: 'pagesB/affiliate/open' },
  ])('leads $name', async ({ own, opens }) => {
    const app = await intro(own);
    await app.tap({ text: '申请开分Qiv会' });
    // The request carries no id, unlike the club page's, so it asks about the member's own club.
    expect(app.sent('/api/affiliate/detail')).toEqual([{}]);
    expect(app.stack().at(-1)).toBe(opens);
  });

  it('sends a visitor to sign in first', async () => {
    const app = await intro(fail('请先登录'), false);
    await app.tap({ text: '申请开分Qiv会' });
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    // A visitor goes to the login page without the club being asked for first.
    expect(app.sent('/api/affiliate/detail')).toEqual([]);
  });
});
