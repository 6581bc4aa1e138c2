/*
 * Checks the member's own home page against a fake backend, by the requests it sends and by what
 * it draws, after testing the two cost helpers directly. The page tests start from `myHome`, which
 * signs `me` in, installs default replies and opens the page. A test replaces defaults up front
 * through its argument, or swaps a reply later, before the tap or event that should use it. The
 * request log read through `app.sent` includes the calls made while opening, so expectations
 * either count those in, look at the last entry or clear the log first.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';
import { pictures, post } from '../../../test/info-fixtures';
import { amount, chipOn } from './myhome';

/**
 * `info_pubs` and `info_drafts` match the lengths of `published` and `drafts`, because the tab
 * labels are read from this record while the cards come from the list reply. Keep them in step.
 */
const me = member({ id: 10001, nickname: '张晓明', info_pubs: 2, info_drafts: 1, follows: 12345, city: '', bio: '诚信经营' });
/**
 * The two posts differ on purpose: 1 has a title and four pictures, 2 has an empty title and only
 * HTML content. Their ids become the `data-id` by which the tests pick a card.
 */
const published = [
  post({ id: 1, user_id: 10001, title: '旺铺招租', image_list: pictures(4) }),
  post({ id: 2, user_id: 10001, title: '', content_html: '<p>周末<b>团购</b></p>' }),
];
const drafts = [post({ id: 3, user_id: 10001, title: '草稿一篇' })];
/**
 * `as const` on `type` keeps the literal 3, which would widen to `number` in an object without a
 * declared type.
 */
const COMPANY = {
  industry_id: 11,
  industry_name: '餐饮美食',
  type: 3 as const,
  title: '晓明餐饮管理有限公司',
  address: '深圳市南山区科技园',
  latitude: 22.54,
  longitude: 113.95,
  mobile: '0755-88886666',
  position: '总经理',
  images: 'uploads/c1.jpg,uploads/c2.jpg',
  image_list: ['uploads/c1.jpg', 'uploads/c2.jpg'],
  content: '专注连锁餐饮十年',
};

/**
 * Both tabs ask the same list URL, so its reply is a function: draft '1' gets `drafts`, other
 * values get `published`. `replies` is spread last, so a test's entry replaces the default for
 * that URL and already applies while the page opens.
 */
async function myHome(replies: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    signedIn: me,
    replies: {
      '/api/user/info': ok(me),
      '/api/information/config': ok({ index_ads_content: '', info_top_fee: 5, info_refresh_fee: 2.5 }),
      '/api/information/my_info_list': (fields) => ok(fields.draft === '1' ? drafts : published),
      '/api/company/detail': ok(COMPANY),
      ...(replies as Record<string, never>),
    },
  });
  await app.open('pagesB/user/myhome');
  return app;
}

const field = (name: string) => `[data-field="${name}"]`;
/**
 * Gives undefined when the field is not on the page, so a check against '0' cannot pass just
 * because the input is absent.
 */
const value = (app: TestApp, name: string) => app.find<HTMLInputElement>(field(name))?.value;

describe('pin and refresh amounts', () => {
  it.each([
    { name: 'ten hours at 5', fee: 5, count: '10', shown: '50.00' },
    { name: 'an emptied field', fee: 5, count: '', shown: '0' },
    { name: 'half hours', fee: 5, count: '1.5', shown: '7.50' },
    { name: 'a fractional fee', fee: 2.5, count: 3, shown: '7.50' },
    { name: 'not a number yet', fee: 5, count: '.', shown: '0' },
  ])('$name', ({ fee, count, shown }) => {
    // The empty count returns "0" before any multiplication; Number('') is 0 and would otherwise
    // give "0.00". A lone '.' becomes NaN and falls back to "0" at the end, while 2.5 × 3 runs
    // through to "7.50".
    expect(amount(fee, count)).toBe(shown);
  });

  it('lights a chip only while the field holds its number', () => {
    expect(chipOn(2, 2)).toBe(true);
    // Typed values are strings and chips are numbers, so the comparison goes through Number: '2'
    // becomes 2 and lights the chip.
    expect(chipOn('2', 2)).toBe(true);
    expect(chipOn('3', 2)).toBe(false);
    expect(chipOn('', 2)).toBe(false);
  });
});

describe('my home', () => {
  it('loads the member, the config, the published list and the own company', async () => {
    const app = await myHome();
    // Draft '2' asks for the published posts. The single entry also proves that the drafts are not
    // fetched before their tab is chosen.
    expect(app.sent('/api/information/my_info_list')).toEqual([{ page: '1', draft: '2' }]);
    // One request without fields; an empty outer array would mean that nothing was sent.
    expect(app.sent('/api/company/detail')).toEqual([{}]);
    expect(app.findAll('.home-tabs__tab').map((el) => el.textContent?.trim())).toEqual(['2已发', '1草稿', '企业信息']);
    // plain counts on the own home, and no city tag for an empty city
    expect(app.find('.member-head__counts')?.textContent).toContain('12345');
    expect(app.findAll('.member-head__tag').map((el) => el.textContent)).toEqual(['ID: 10001']);
    expect(app.findAll('.own-card')).toHaveLength(2);
    expect(app.findAll('.own-card[data-id="1"] .own-card__pictures img')).toHaveLength(4);
  });

  it('loads the drafts when their tab is chosen and shows the company on the third', async () => {
    const app = await myHome();
    await app.tap({ text: '1草稿' });
    // Only the last entry is compared, as the log still starts with the published request from
    // opening.
    expect(app.sent('/api/information/my_info_list').at(-1)).toEqual({ page: '1', draft: '1' });
    expect(app.findAll('.own-card').map((el) => el.getAttribute('data-id'))).toEqual(['3']);
    await app.tap({ text: '企业信息' });
    expect(app.text()).toContain('晓明餐饮管理有限公司');
    expect(app.text()).toContain('行业：餐饮美食');
    expect(app.text()).toContain('专注连锁餐饮十年');
  });

  it('pins with the typed or chosen hours, showing the amount, and keeps the numbers for next time', async () => {
    const app = await myHome();
    // The controls are picked by position: the first button pins, the second refreshes, the third
    // opens the composer. Reordering them in the page breaks these selectors.
    await app.tap('.own-card[data-id="1"] .own-card__controls button:nth-child(1)');
    expect(app.text()).toContain('请输入同城置顶时长');
    // The chip writes 10 into the hours, and with `info_top_fee` 5 the amount becomes 10 × 5 =
    // "50.00".
    await app.tap({ text: '10小时' });
    expect(value(app, 'top_amount')).toBe('50.00');
    expect(app.find('.fee-popup__chip.is-on')?.textContent?.trim()).toBe('10小时');
    await app.type(field('top_hours'), '3');
    // 3 is not one of the offered hours, so no chip may stay lit, while the amount still follows
    // as 3 × 5 = "15.00".
    expect(app.find('.fee-popup__chip.is-on')).toBeNull();
    expect(value(app, 'top_amount')).toBe('15.00');
    await app.type(field('top_hours'), '');
    expect(value(app, 'top_amount')).toBe('0');

    await app.type(field('top_hours'), '2');
    // This refusal serves one request only. The box has to stay open with the hours intact, so
    // that the second confirmation can send the same numbers again.
    app.replyOnce('/api/information/top', fail('Qiv豆不足'));
    // The refresh box has a button with the same text, so the selector says which box is meant.
    await app.tap({ text: '确定', selector: '.is-top .is-primary' });
    expect(app.toasts).toEqual(['Qiv豆不足']);
    expect(app.text()).toContain('请输入同城置顶时长');
    app.replyOnce('/api/information/top', ok(null, '置顶成功'));
    await app.tap({ text: '确定', selector: '.is-top .is-primary' });
    // Both attempts are logged, the refused one too. The amount on show is not among the fields
    // sent.
    expect(app.sent('/api/information/top')).toEqual([
      { id: '1', top_hours: '2' },
      { id: '1', top_hours: '2' },
    ]);
    expect(app.toasts.at(-1)).toBe('置顶成功');
    // Opening the box for another post still finds the 2 typed for post 1, so the numbers belong
    // to the page and not to a card.
    await app.tap('.own-card[data-id="2"] .own-card__controls button:nth-child(1)');
    expect(value(app, 'top_hours')).toBe('2');
  });

  it('refreshes with the times and the chosen interval, one minute unless changed', async () => {
    const app = await myHome({ '/api/information/refresh': ok(null, '设置成功') });
    await app.tap('.own-card[data-id="2"] .own-card__controls button:nth-child(2)');
    expect(app.text()).toContain('请输入同城刷新次数');
    await app.type(field('refresh_times'), '4');
    // Four refreshes at `info_refresh_fee` 2.5 make "10.00".
    expect(value(app, 'refresh_amount')).toBe('10.00');
    await app.tap({ text: '确定', selector: '.is-refresh .is-primary' });
    await app.tap('.own-card[data-id="2"] .own-card__controls button:nth-child(2)');
    await app.tap({ text: '30分钟' });
    await app.tap({ text: '确定', selector: '.is-refresh .is-primary' });
    // The first entry carries interval '1' though no chip was tapped. The second still has '4'
    // without typing it again, because the times outlive the closed box.
    expect(app.sent('/api/information/refresh')).toEqual([
      { id: '2', refresh_times: '4', refresh_interval: '1' },
      { id: '2', refresh_times: '4', refresh_interval: '30' },
    ]);
  });

  it('deletes after the confirmation, and the post leaves the list at once', async () => {
    const app = await myHome({ '/api/information/delete': ok(null, '删除成功') });
    await app.tap('.own-card[data-id="1"] .own-card__controls .is-danger');
    expect(app.modal()).toEqual({ title: '确认', content: '确认删除当前信息？' });
    await app.answerModal(false);
    expect(app.sent('/api/information/delete')).toEqual([]);
    // Swapped in only now, after the page has loaded the count 2, so a label with 1 can only come
    // from a member request made after the deletion.
    app.reply('/api/user/info', ok({ ...me, info_pubs: 1 }));
    await app.tap('.own-card[data-id="1"] .own-card__controls .is-danger');
    await app.answerModal(true);
    expect(app.sent('/api/information/delete')).toEqual([{ id: '1' }]);
    expect(app.toasts).toEqual(['删除成功']);
    // The list reply still holds both posts, so card 1 can only be gone because the page took it
    // out itself; a plain reload would bring it back.
    expect(app.findAll('.own-card').map((el) => el.getAttribute('data-id'))).toEqual(['2']);
    // the tab's count comes from the member record, asked again
    expect(app.text()).toContain('1已发');
  });

  it('keeps a post whose deletion was refused', async () => {
    const app = await myHome({ '/api/information/delete': fail('信息不存在或已删除') });
    await app.tap('.own-card[data-id="1"] .own-card__controls .is-danger');
    await app.answerModal(true);
    expect(app.toasts).toEqual(['信息不存在或已删除']);
    expect(app.findAll('.own-card')).toHaveLength(2);
  });

  it.each([
    { name: 'published', tab: null, empty: '还没有发布信息' },
    { name: 'drafts', tab: '草稿', empty: '没有草稿' },
  ])('tells a $name list that could not come from an empty one, with a retry', async ({ tab, empty }) => {
    const app = await myHome({ '/api/information/my_info_list': { raw: 'network-error' } });
    // The published list is the tab shown at the start and needs no tap. The member reply still
    // succeeds here, which is why the drafts label carries its count 1.
    if (tab) await app.tap({ text: `1${tab}` });
    expect(app.find('[data-role="failure"]')?.textContent).toMatch(/网络连接失败，请稍后重试\s*重新加载/);
    expect(app.text()).not.toContain(empty);
    // From here on the same request succeeds with no posts, so the retry must swap the failure for
    // the empty text.
    app.reply('/api/information/my_info_list', ok([]));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.text()).toContain(empty);
  });

  it('brings the header and the company back with the posts on the retry after a lost connection', async () => {
    const offline = { raw: 'network-error' } as const;
    // Three of the four opening requests fail; only the config still answers.
    const app = await myHome({ '/api/user/info': offline, '/api/information/my_info_list': offline, '/api/company/detail': offline });
    // what could not come reads as unknown, not as a member with no follows, fans, likes or posts
    expect(app.findAll('.member-head__tag')).toHaveLength(0);
    expect(app.find('.member-head__counts')?.textContent).toBe('–关注–粉丝–获赞');
    expect(app.find('.member-head__bio')?.textContent).toBe('');
    expect(app.findAll('.home-tabs__tab').map((el) => el.textContent?.trim())).toEqual(['已发', '草稿', '企业信息']);
    // All the replies are restored before the single retry tap, since that one button has to bring
    // back the member, the company and the posts.
    for (const url of ['/api/user/info', '/api/company/detail'] as const) app.reply(url, ok(url === '/api/user/info' ? me : COMPANY));
    app.reply('/api/information/my_info_list', (fields) => ok(fields.draft === '1' ? drafts : published));
    await app.tap({ text: '重新加载' });
    expect(app.findAll('.member-head__tag').map((el) => el.textContent)).toEqual(['ID: 10001']);
    expect(app.findAll('.home-tabs__tab').map((el) => el.textContent?.trim())).toEqual(['2已发', '1草稿', '企业信息']);
    expect(app.findAll('.own-card')).toHaveLength(2);
    await app.tap({ text: '企业信息' });
    expect(app.text()).toContain('晓明餐饮管理有限公司');
  });

  it('opens the composer filled from the post, and the company and signature pages', async () => {
    const app = await myHome();
    await app.tap('.own-card[data-id="2"] .own-card__controls button:nth-child(3)');
    expect(app.stack().at(-1)).toBe('pagesB/information/add');
    // Only the id is passed on in the query, not the post's content.
    expect(app.topQuery()).toEqual({ id: '2' });
    await app.back();
    await app.tap({ text: '编辑企业信息' });
    expect(app.stack().at(-1)).toBe('pagesB/user/company');
    await app.back();
    await app.tap({ text: '编辑签名' });
    expect(app.stack().at(-1)).toBe('pagesB/user/bio');
  });

  it('reloads the member and the config after the signature was saved', async () => {
    const app = await myHome();
    app.reply('/api/user/info', ok({ ...me, bio: '新签名' }));
    // Clearing drops the logged requests but not the replies: the new signature set just before is
    // still served. Without it the calls from opening would be counted as well.
    app.backend.clear();
    emit('bioedited');
    await app.flush();
    expect(app.sent('/api/user/info')).toHaveLength(1);
    expect(app.sent('/api/information/config')).toHaveLength(1);
    expect(app.find('.member-head__bio')?.textContent).toBe('新签名');
  });
});
