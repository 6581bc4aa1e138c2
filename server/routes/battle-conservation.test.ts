/*
 * Plays 24 rounds of random stakes with ten players and checks after each that no bean has
 * appeared or vanished. Three views must agree: the amounts on the period and its entries, the
 * change in each player's balance, and the totals over all accounts and ledgers. The test runs
 * once with the struck room fixed and once with it drawn by the app.
 */
import { describe, expect, it } from 'vitest';
import { BATTLE_STAKES } from '../../src/common/contract/battle';
import { totalHeld } from '../db/queries/ledger';
import { randomSequence } from '../db/seed/pictures';
import { appForEachTest } from '../testing';
import { as, beanTotal, beans, beansBooked, endNow, player, type Player } from '../testing-battle';

/**
 * Months count from 0, so this is 3 June 2026, 04:00 UTC, in seconds.
 */
const NOW = Date.UTC(2026, 5, 3, 4) / 1000;
const SECONDS = 60;
const holder = appForEachTest(NOW, { QIVARA_BATTLE_SECONDS: String(SECONDS), QIVARA_BATTLE_MIN_PEOPLE: '3' });
/**
 * A function, because the app changes with each test and must be looked up at the time of use.
 */
const t = () => holder.app;

/**
 * bean is what the member staked in the period; the other four amounts together are what was
 * credited back.
 */
interface EntryResult {
  member_id: number;
  bean: number;
  returned: number;
  relief_bean: number;
  share_bean: number;
  bonus_bean: number;
}

describe('battle beans', () => {
  it.each([
    { name: 'fixed struck rooms', seed: 11, fixed: true },
    { name: 'rooms drawn at random', seed: 12, fixed: false },
  ])('are neither made nor lost over random periods, with $name', async ({ seed, fixed }) => {
    // One seeded sequence drives the players' choices, so adding or removing a draw shifts all
    // later ones and may upset the checks at the end.
    const random = randomSequence(seed);
    // Gives 0 to n - 1, so 1 + int(8) is a room from 1 to 8.
    const int = (n: number) => Math.floor(random() * n);
    const db = t().app.qivara.db;
    await endNow(t());

    const players: Player[] = [];
    // Each of the five amounts goes to two players. The low ones make refusals for lack of beans
    // likely.
    for (let i = 0; i < 10; i++) players.push(await player(t(), [0, 15, 120, 700, 3000][i % 5] as number));
    const total = beanTotal(t());
    // Beans the ledgers do not account for at the start. The gap need not be 0, but it must stay
    // the same.
    const unbooked = total - beansBooked(t());
    const drawn = new Set<number>();

    for (let round = 0; round < 24; round++) {
      // the second half is a week later: last week's podium gets its relief when struck
      if (round === 12) t().app.qivara.clock.advance(7 * 86400);
      const before = new Map(players.map((who) => [who.id, beans(t(), who)]));
      const staked = new Map<number, number>();
      const playing = players.filter(() => random() < 0.6);
      for (const who of playing) {
        if (random() < 0.1) {
          // a stake before any room is refused and takes nothing
          expect((await as(t(), who, '/api/battlebean/joinBean', { bean: 10 })).body.code).toBe(0);
        }
        const rooms = [1 + int(8), ...(random() < 0.3 ? [1 + int(8)] : [])];
        for (const room of rooms) {
          await as(t(), who, '/api/battlebean/joinRoom', { room_id: room });
          // Between 0 and 3 stakes, so a player may join a room and stake nothing.
          for (let n = int(4); n > 0; n--) {
            const bean = BATTLE_STAKES[int(BATTLE_STAKES.length)] as number;
            const reply = await as(t(), who, '/api/battlebean/joinBean', { bean });
            // Only accepted stakes are counted, and lack of beans is the one refusal allowed here.
            if (reply.body.code === 1) staked.set(who.id, (staked.get(who.id) ?? 0) + bean);
            else expect(reply.body.msg).toBe('Qiv豆余额不足');
          }
        }
      }
      // Until the period ends, accepted stakes are held, not spent.
      expect(totalHeld(db, 'bean')).toBe([...staked.values()].reduce((a, b) => a + b, 0));

      let periodId: number;
      if (fixed) {
        const room = 1 + int(8);
        const { ended } = await endNow(t(), room);
        periodId = ended!.id;
        if (ended!.status === 2) expect(ended!.kill_room_id).toBe(room);
        // a room fixed for a period that did not count stays fixed: clear it for the next round
        await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 0 } });
      } else {
        // The id is read before the clock moves, since afterwards loadData may answer a newer
        // period. The second request comes after the advance, so the period has ended when its row
        // is read.
        periodId = (await t().post<{ period: { id: number } }>('/api/battlebean/loadData')).body.data.period
          .id;
        t().app.qivara.clock.advance(SECONDS);
        await t().post('/api/battlebean/loadData');
      }

      const period = db.prepare('SELECT * FROM battle_periods WHERE id = ?').get(periodId) as {
        status: number;
        kill_room_id: number;
        total_people: number;
        total_bean: number;
        destroyed: number;
        remainder: number;
      };
      const entries = db
        .prepare('SELECT * FROM battle_entries WHERE period_id = ?')
        .all(periodId) as EntryResult[];
      const context = `round ${round}: ${JSON.stringify(period)}`;
      // Joining a room is enough to count as a participant, even without a stake: three joined
      // players give status 2, two give status 3.
      expect(period.status, context).toBe(playing.length >= 3 ? 2 : 3);
      if (period.status === 2) drawn.add(period.kill_room_id);
      const credited = (e: EntryResult) => e.returned + e.relief_bean + e.share_bean + e.bonus_bean;
      // If 100 beans were staked and 90 credited, destroyed and remainder must make up the other
      // 10.
      expect(
        entries.reduce((sum, e) => sum + credited(e), 0) + period.destroyed + period.remainder,
        context,
      ).toBe(period.total_bean);
      // A player who staked 50 and was credited 70 must be up by exactly 20; one without an entry
      // must not have moved.
      for (const who of players) {
        const entry = entries.find((e) => e.member_id === who.id);
        expect(beans(t(), who) - (before.get(who.id) ?? 0), context).toBe(
          entry ? credited(entry) - entry.bean : 0,
        );
        expect(entry?.bean ?? 0, context).toBe(staked.get(who.id) ?? 0);
      }

      // nothing is held once the period has ended; every bean is where the ledgers say
      expect(totalHeld(db, 'bean'), context).toBe(0);
      expect(beanTotal(t()), context).toBe(total);
      expect(beanTotal(t()) - beansBooked(t()), context).toBe(unbooked);
    }
    // At least three different rooms must have been struck, which a draw stuck on one room would
    // fail.
    if (!fixed) expect(drawn.size).toBeGreaterThan(2);
    const relieved = db.prepare('SELECT COUNT(*) AS n FROM battle_entries WHERE relief_bean > 0').get() as {
      n: number;
    };
    // with these seeds last week's podium is caught now and then in the second week
    expect(relieved.n).toBeGreaterThan(0);
  });
});
