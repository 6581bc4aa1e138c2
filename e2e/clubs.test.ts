/*
 * Three tests run in order over state prepared once in `beforeAll`: two members, a browser page
 * for each, and a club title unique to the run. The first test creates the club on the leader's
 * page and reads back what was stored, the second finds it by title on the joiner's page, and the
 * third returns to the leader's page to see the effect of the join. Each test starts from what the
 * one before it left behind. The journey is tapped through the app, while members and stored data
 * are made and checked through the back end's API.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test, api, freshMember, phoneOf, picture, screen, toast, unique, type Member } from './support';

/**
 * A club from its opening to its first member, across two members in their own browsers: one
 * who qualifies opens a club in Kunming (where no demo club meets) and fills its settings, the
 * other finds it in the directory by position and joins, and the leader sees the new member.
 */

const KUNMING = { latitude: 24.88, longitude: 102.83 };

/** A member who may open a club: level 白金 with a running level-5 pack. */
async function qualifiedLeader(request: Parameters<typeof freshMember>[0]): Promise<Member> {
  // The balances are granted before the join below, which is made with this member's own token.
  const leader = await freshMember(request, { nickname: '会长', group_id: 3, bean: 5100, jetton: 100 });
  const joined = await api<{ code: number; msg: string }>(request, '/api/doubao/join', { ids: 5 }, leader.token);
  // A refused join stops the setup with the back end's message, rather than surfacing later as a
  // missing 已达标 on the open page.
  if (joined.code !== 1) throw new Error(`the level-5 pack: ${joined.msg}`);
  return leader;
}

/**
 * The wait for the file chooser starts before the tap, because the event may fire during it. The
 * files go in with one `setFiles` call, so passing two names needs an input that accepts several.
 */
async function pick(page: Page, trigger: Locator, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.tap();
  await (await chooser).setFiles(names.map(picture));
}

const confirmModal = (page: Page) => page.locator('.qv-modal .van-dialog__confirm').tap();

// Serial mode keeps the order and skips the remaining tests once one fails, since without the club
// they have nothing to find.
test.describe.serial('a club opened, found and joined', () => {
  let leader: Member;
  let joiner: Member;
  let leaderPage: Page;
  let joinerPage: Page;
  // Later lookups match the title as a substring, so the unique ending keeps them from matching a
  // club of another run.
  const title = `昆明读书会${unique()}`;

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    // The members and pages outlive a single test, so the setup uses a request context of its own
    // instead of the per-test fixture.
    const request = await playwright.request.newContext({ baseURL });
    leader = await qualifiedLeader(request);
    joiner = await freshMember(request, { nickname: '新会员' });
    const located = { permissions: ['geolocation'] };
    leaderPage = await phoneOf(browser, request, baseURL!, leader.token, located);
    joinerPage = await phoneOf(browser, request, baseURL!, joiner.token, located);
    // A position alone is not enough: the browser gives it to the page only with the permission
    // granted through `located`.
    await leaderPage.context().setGeolocation(KUNMING);
    await joinerPage.context().setGeolocation(KUNMING);
  });

  test('the qualifying member opens a club and fills its settings', async ({ request }) => {
    const page = leaderPage;
    await page.goto('/#/pagesB/affiliate/index');
    await expect(screen(page).locator('[data-role="city"]')).toHaveText(/昆明市/);
    // The label depends on the member's standing: here there is no club yet, and in the last test
    // the same button reads 管理我的分会.
    await expect(screen(page).locator('[data-role="bottom"]')).toHaveText('申请开分Qiv会');
    await screen(page).locator('[data-role="bottom"]').tap();

    await expect(page).toHaveURL(/pagesB\/affiliate\/open/);
    // The two conditions are shown separately, and `qualifiedLeader` meets one with the group and
    // the other with the pack.
    await expect(screen(page).locator('[data-role="level"]')).toContainText('已达标');
    await expect(screen(page).locator('[data-role="packs"]')).toContainText('已达标');
    await screen(page).getByRole('button', { name: '恭喜您全面达标，现在马上申请开分会' }).tap();
    await expect(screen(page).locator('[data-role="success"]')).toContainText('分会开通成功');
    await screen(page).getByRole('button', { name: '现在去' }).tap();

    await expect(page).toHaveURL(/pagesB\/affiliate\/edit/);
    // Waiting for the prefilled name means the form has its values before `fill` replaces this
    // one.
    await expect(screen(page).locator('[data-field="title"]')).toHaveValue(/的分会$/);
    await screen(page).locator('[data-field="title"]').fill(title);
    await screen(page).locator('[data-role="locate"]').tap();
    const chooser = screen(page).getByRole('dialog', { name: '选择位置' });
    await expect(chooser.locator('.place-chooser__place').first()).toBeVisible();
    // The address is whatever the chooser lists first, so it is read here and compared with the
    // form and the stored club later.
    const place = (await chooser.locator('.place-chooser__address').first().textContent())!.trim();
    await chooser.getByRole('button', { name: '确定' }).tap();
    await expect(screen(page).locator('[data-field="address"]')).toHaveValue(place);
    await expect(screen(page).locator('[data-field="location"]')).toHaveValue('昆明市');

    await pick(page, screen(page).locator('[data-role="photos"] .picture-grid__add'), ['hall.png', 'tea.png']);
    await expect(screen(page).locator('[data-role="photos"] .picture-grid__item')).toHaveCount(2);
    await pick(page, screen(page).locator('[data-role="group-picture"] .picture-grid__add'), ['group.png']);
    await screen(page).getByRole('button', { name: '保存' }).tap();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(page).toHaveURL(/pagesB\/affiliate\/open/);

    // The form could look right without being saved, so the club is read back. `images` is one
    // comma-separated string of keys, `qq_image` a single key.
    const { data } = await api<{ data: { title: string; images: string; qq_image: string; address: string } }>(
      request,
      '/api/affiliate/detail',
      {},
      leader.token,
    );
    expect(data).toMatchObject({ title, address: place });
    expect(data.images.split(',')).toHaveLength(2);
    expect(data.qq_image).toMatch(/^uploads\/\d{4}\/\d{2}\/\d{2}\/.+\.png$/);
    // the stored pictures are there to be shown
    for (const key of [...data.images.split(','), data.qq_image]) {
      expect((await request.get(`/storage/${key}`)).status()).toBe(200);
    }
  });

  test('another member finds it near them and joins: the count rises', async () => {
    const page = joinerPage;
    await page.goto('/#/pagesB/affiliate/index');
    const card = screen(page).locator('[data-role="club"]', { hasText: title });
    await expect(card).toBeVisible();
    // The distance depends on the place picked earlier, so only its form is checked: 0.35Km
    // passes, 0.3Km does not.
    await expect(card.locator('[data-role="dist"]')).toHaveText(/^\d+\.\d{2}Km$/);
    await card.getByRole('button', { name: '申请入会' }).tap();

    await expect(page).toHaveURL(/pagesB\/affiliate\/member\?id=\d+/);
    // The leader already counts as a member, so the count starts at 1 and one join makes it 2.
    await expect(screen(page).locator('[data-role="count"]')).toHaveText('当前成员: 1');
    await screen(page).locator('[data-role="join"]').tap();
    await expect(page.locator('.qv-modal')).toContainText('确认加入当前分会？');
    await confirmModal(page);
    await expect(toast(page)).toHaveText('加入成功');
    await expect(screen(page).locator('[data-role="count"]')).toHaveText('当前成员: 2');
    await expect(screen(page).locator('[data-role="join"]')).toHaveText('退出分会');
    await expect(screen(page).locator('[data-role="member"]', { hasText: joiner.nickname })).toBeVisible();
  });

  test('the leader sees the new member in the data page', async () => {
    const page = leaderPage;
    await page.goto('/#/pagesB/affiliate/index');
    await expect(screen(page).locator('[data-role="bottom"]')).toHaveText('管理我的分会');
    await screen(page).locator('[data-role="bottom"]').tap();
    await expect(page).toHaveURL(/pagesB\/affiliate\/leader/);
    await expect(screen(page).locator('[data-role="title"]')).toHaveText(`${title}数据`);
    // This is the leader plus the joiner, the same 2 the member page showed after the join.
    await expect(screen(page).locator('[data-figure="total_people"] dd')).toHaveText('2');
    const row = screen(page).locator('[data-role="member"]', { hasText: joiner.nickname });
    await expect(row).toContainText(`手机号：${joiner.mobile}`);
    await expect(row).toContainText('当前豆包：0个');
  });
});
