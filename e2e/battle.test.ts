/*
 * Runs a single long test whose steps depend on one another in the order written: the stakes
 * decide the payout, the fixed strike decides who loses, and the last step reads a socket history
 * that has been recorded since before the first page load. Three players, each with a page, a room
 * and a stake, are driven through taps. The back end is asked separately through `api`, so that
 * what the phones show can be compared with what was stored. The period number taken at the start
 * ties the waiting room, the records and the following period together.
 */
import { expect, type APIRequestContext, type Page, type WebSocket } from '@playwright/test';
import { test, api, freshMember, phoneOf, screen, type Member } from './support';

/**
 * Three members play one period of the battle room in three browsers (the e2e server runs
 * 30-second periods that need three members): they enter from the banners, walk to their rooms,
 * stake, see each other live, watch the countdown and the reveal, and the room moves on to the
 * next period by itself. Then the records and the ranking show the result, and leaving the room
 * stops its socket.
 */

interface Player {
  who: Member;
  page: Page;
  room: number;
  stake: number;
}

/**
 * Anchored at the end, so an address with anything after the room path does not count as being in
 * the room. It serves both to confirm entering and, negated, to confirm leaving.
 */
const ROOM_PATH = /#\/pagesB\/battle\/room$/;

/**
 * Asks the back end with the member's own token instead of reading a page, so the figure does not
 * depend on what a phone has drawn.
 */
async function balance(request: APIRequestContext, who: Member): Promise<number> {
  const { data } = await api<{ data: { bean: number } }>(request, '/api/user/info', {}, who.token);
  return Number(data.bean);
}

/**
 * Goes through a banner and not straight to the room's address, so the room has a page beneath it
 * to go back to. The last step relies on this: the member who came from `my` lands there again and
 * finds the same banner.
 */
async function enterFromBanner(page: Page, from: 'home' | 'my'): Promise<void> {
  if (from === 'home') {
    await page.goto('/#/pages/index/index');
    await screen(page).locator('.home__banner').tap();
  } else {
    await page.goto('/#/pages/my/my');
    await screen(page).locator('.my__battle').tap();
  }
  await expect(page).toHaveURL(ROOM_PATH);
}

const room = (page: Page) => screen(page);

interface Connection {
  socket: WebSocket;
  /** the messages the app sent on it */
  sent: string[];
}

/** Every notification-socket connection a page opens, with what it sends. */
function watchSockets(page: Page): Connection[] {
  // The array is returned at once and keeps growing as the page opens sockets, so a caller holding
  // it sees later connections too. Playwright does not replay past sockets, so this has to be
  // called before the app connects.
  const connections: Connection[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/ws')) return;
    const connection: Connection = { socket, sent: [] };
    socket.on('framesent', (frame) => connection.sent.push(String(frame.payload)));
    connections.push(connection);
  });
  return connections;
}

/**
 * Parses each sent message as JSON, so a frame that is not JSON would throw here and fail the
 * test.
 */
const ofType = (connection: Connection, type: string) =>
  connection.sent.filter((text) => JSON.parse(text).type === type);

test('three members play a period of the battle room, live, and it moves on by itself', async ({
  browser,
  playwright,
  baseURL,
}) => {
  // Covers the deliberate waits below: up to 40 seconds for the strike, 12 seconds of silence
  // after leaving and up to 15 for a heartbeat.
  test.setTimeout(180_000);
  const request = await playwright.request.newContext({ baseURL });
  const [a, b, c] = await Promise.all(
    ['甲', '乙', '丙'].map((name) => freshMember(request, { nickname: `大逃杀${name}`, bean: 1000 })),
  );

  // a fresh period, so that the journey has all of its half minute
  const { next: periodId } = await (await request.post('/dev/battle/end', { data: {} })).json();
  // Three different rooms, so that striking room 5 catches exactly one member. The two survivors
  // stake 100 and 10, which makes their shares of the loser's 500 clearly unequal.
  const players: Player[] = [
    { who: a!, page: await phoneOf(browser, request, baseURL!, a!.token), room: 1, stake: 100 },
    { who: b!, page: await phoneOf(browser, request, baseURL!, b!.token), room: 4, stake: 10 },
    { who: c!, page: await phoneOf(browser, request, baseURL!, c!.token), room: 5, stake: 500 },
  ];
  const [pa, pb, pc] = players.map((player) => player.page) as [Page, Page, Page];
  const sockets = new Map(players.map(({ page }) => [page, watchSockets(page)]));

  await test.step('each enters from a banner and sees the period waiting for members', async () => {
    // All three are in the room before the first check, yet the count must still read 0/3: being
    // present does not count as joining, staking does.
    await Promise.all([enterFromBanner(pa, 'home'), enterFromBanner(pb, 'my'), enterFromBanner(pc, 'home')]);
    for (const page of [pa, pb, pc]) {
      await expect(room(page).locator('[data-role="period"]')).toContainText(`${periodId}期`);
      await expect(room(page).locator('[data-role="period"]')).toContainText('满人即开局');
      await expect(room(page).locator('[data-role="period"]')).toContainText('0/3');
    }
  });

  await test.step('they walk to their rooms and stake; the others see it live', async () => {
    // One player after another, not in parallel: the first page must already be watching when the
    // second and third stake, and the third stake starts the countdown.
    for (const [index, player] of players.entries()) {
      await room(player.page).locator(`[data-room="${player.room}"]`).tap();
      await expect(room(player.page).locator(`[data-room="${player.room}"]`)).toHaveClass(/is-active/);
      // the walk ends where the back end put the member
      const { data: spot } = await api<{ data: { x: number; y: number } }>(
        request,
        '/api/battlebean/getPeople',
        {},
        player.who.token,
      );
      // The assertion retries, so it passes once the walk has reached the stored position. The
      // brackets are escaped because the style text holds literal `calc(...)` calls.
      await expect(room(player.page).locator('.board__me')).toHaveAttribute(
        'style',
        new RegExp(`left: calc\\(var\\(--u\\) \\* ${spot.x}\\); top: calc\\(var\\(--u\\) \\* ${spot.y}\\)`),
      );

      await room(player.page).locator('.room__amount-box').tap();
      // Without `exact`, the name 10 would also match an option such as 100, because role names
      // match by substring.
      await room(player.page)
        .getByRole('option', { name: String(player.stake), exact: true })
        .tap();
      await room(player.page).getByRole('button', { name: '投入Qiv豆' }).tap();
      await expect(player.page.locator('.qv-toast')).toContainText('投入成功');

      // the first member sees the others' figures and stakes arrive without reloading
      if (index > 0) {
        await expect(room(pa).locator(`[data-figure-room="${player.room}"]`)).toContainText(
          player.who.nickname,
        );
        await expect(room(pa).locator(`[data-room-label="${player.room}"]`)).toContainText(
          String(player.stake),
        );
      }
    }
  });

  // the third member filled the period: everyone's countdown runs until its end
  await test.step('the countdown runs on every phone', async () => {
    for (const page of [pa, pb, pc]) {
      await expect(room(page).locator('[data-role="countdown"]')).toHaveText(/^\d+秒后杀手出现$/);
    }
    // 100 + 10 + 500, the sum of the three stakes.
    await expect(room(pa).locator('[data-role="period-bean"]')).toHaveText('610');
    // Has to be sent while the countdown still runs. The checks on the room, the winnings and the
    // loss below all assume that room 5 is struck.
    await request.post('/dev/battle/killer', { data: { room_id: 5 } });
  });

  await test.step('the killer comes, strikes the fixed room, and each sees their own result', async () => {
    // 40 seconds leaves room for a whole 30-second period plus some delay.
    for (const page of [pa, pb, pc])
      await expect(room(page).locator('[data-tips="3"]')).toBeVisible({ timeout: 40_000 });
    // Goes stage by stage across the phones and not phone by phone, because the stages pass by
    // themselves and the last phone could have moved on by the time the first was followed to the
    // end.
    for (const page of [pa, pb, pc]) {
      await expect(room(page).locator('.board__killer')).toBeVisible({ timeout: 10_000 });
      // The same class marked the member's own room while walking. Here it must sit on one area
      // only, since a locator matching two would fail, and that area is room 5 even for the
      // members standing in 1 and 4.
      await expect(room(page).locator('.board__area.is-active')).toHaveAttribute('data-room', '5');
    }
    for (const page of [pa, pb, pc]) {
      await expect(room(page).locator('[data-tips="4"]')).toContainText('杀手杀掉[红豆田]里的所有人');
    }
    // 100 × 500 × 0.7 ÷ 110 and 10 × 500 × 0.7 ÷ 110, with two decimals
    await expect(room(pa).locator('[data-tips="2"]')).toContainText('318.18');
    // The loser's 500 leaves 350 to share over 110 staked beans. 31.818 becomes 31.82 and 318.1818
    // becomes 318.18, so the figures are rounded to the nearest cent and together give back 350.
    await expect(room(pb).locator('[data-tips="2"]')).toContainText('31.82');
    await expect(room(pc).locator('[data-tips="6"]')).toContainText('你本次投入500，己被杀手拿走了！');
  });

  await test.step('the room resets into the next period by itself', async () => {
    for (const page of [pa, pb, pc]) {
      await expect(room(page).locator('[data-tips]')).toHaveCount(0, { timeout: 10_000 });
      // The addition needs `periodId` to be a number; a string would have the 1 appended to it.
      await expect(room(page).locator('[data-role="period"]')).toContainText(`${periodId + 1}期`);
      await expect(room(page).locator('[data-role="period"]')).toContainText('0/3');
      await expect(room(page).locator('.board__area.is-active')).toHaveCount(0);
    }
  });

  await test.step('the balances moved once, as the records say', async () => {
    for (const player of players) {
      const { data } = await api<{
        data: {
          list: {
            period: number;
            bean: number;
            get_bean: number;
            relief_bean: number;
            kill_room_id: number;
          }[];
        };
      }>(request, '/api/battlebean/loadMyList', {}, player.who.token);
      // The members were created for this test, so a second entry would mean the period was
      // recorded twice.
      expect(data.list).toHaveLength(1);
      const record = data.list[0]!;
      expect(record).toMatchObject({ period: periodId, bean: player.stake, kill_room_id: 5 });
      const caught = player.room === 5;
      // A survivor keeps the stake and gains `get_bean`: with 318.18 won, 1000 becomes 1318.18.
      // The caught member loses the stake less `relief_bean`, which is read from the record
      // because no fixed figure is assumed for it.
      const expected = 1000 - (caught ? player.stake - record.relief_bean : 0) + record.get_bean;
      expect(await balance(request, player.who)).toBe(expected);
    }
  });

  await test.step('the records and the ranking show it', async () => {
    await room(pa).getByRole('button', { name: '记录' }).tap();
    const card = screen(pa).locator('[data-role="participation"]').first();
    await expect(card).toContainText(`${periodId}期`);
    await expect(card).toContainText('躲避成功');
    await expect(card).toContainText('杀手去了 [红豆田]');
    await expect(screen(pa).locator('[data-role="strike"]').first()).toContainText(`红豆田${periodId}期`);
    await screen(pa).locator('.titlebar__back').tap();
    await expect(pa).toHaveURL(ROOM_PATH);

    await room(pc).getByRole('button', { name: '记录' }).tap();
    await expect(screen(pc).locator('[data-role="participation"]').first()).toContainText('躲避失败');
    await screen(pc).locator('.titlebar__back').tap();

    const { data } = await api<{ data: { list: { get_bean: number }[] } }>(
      request,
      '/api/battlebean/loadMyList',
      {},
      a!.token,
    );
    await room(pa).getByRole('button', { name: '排行榜' }).tap();
    await expect(screen(pa).locator('[data-role="mine"]')).toHaveText(
      new RegExp(`^\\s*上榜\\s*我\\s*${data.list[0]!.get_bean}\\s*$`),
    );
    // A member created minutes ago has played nothing last week, so the other tab must show them
    // as unranked.
    await screen(pa).getByRole('tab', { name: '上周榜' }).tap();
    await expect(screen(pa).locator('[data-role="mine"]')).toContainText('未上榜');
    await screen(pa).locator('.titlebar__back').tap();
    await expect(pa).toHaveURL(ROOM_PATH);
  });

  await test.step('leaving the room stops it; coming back opens one connection with one heartbeat', async () => {
    // This member came from the `my` page and has not left the room since, so the one connection
    // expected here must have lasted the whole period.
    const page = pb;
    const connections = sockets.get(page)!;
    expect(connections).toHaveLength(1);
    const [first] = connections as [Connection];
    expect(ofType(first, 'bind_id')).toHaveLength(1);
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/api/battlebean/') && requests.push(r.url()));

    await room(page).locator('.titlebar__back').tap();
    await expect(page).not.toHaveURL(ROOM_PATH);
    // The silence is measured only after the socket has closed, otherwise a last message on its
    // way out could be counted against it.
    await expect.poll(() => first.socket.isClosed()).toBe(true);
    const sentBefore = first.sent.length;
    // Emptied in place, because the request listener keeps pushing to this same array.
    requests.length = 0;
    // longer than a heartbeat: nothing is asked, nothing is sent
    await page.waitForTimeout(12_000);
    expect(requests).toEqual([]);
    expect(first.sent.length).toBe(sentBefore);

    await screen(page).locator('.my__battle').tap();
    await expect(page).toHaveURL(ROOM_PATH);
    await expect.poll(() => connections.length).toBe(2);
    const second = connections[1]!;
    // A second timer left running would send its own pings, so the count must stop at exactly one.
    await expect.poll(() => ofType(second, 'ping').length, { timeout: 15_000 }).toBe(1);
    expect(ofType(second, 'bind_id')).toHaveLength(1);
    // Checked again after the heartbeat wait, in case a further connection was opened meanwhile.
    expect(connections).toHaveLength(2);
  });

  for (const { page } of players) await page.context().close();
  await request.dispose();
});
