/*
 * Pins down the pure parts of the load bench with small hand-made data, so no server, socket or
 * database is started. The weighted choice of actions and the latency figures are checked against
 * exact values. The message audit and the final judgement each start from a faultless fixture,
 * change one thing per case and expect that one fault and no other. The balance tests work through
 * three trades and then compare the outcome with holdings that differ.
 */
import { describe, expect, it } from 'vitest';
import {
  Latencies,
  auditMessages,
  expectedBalances,
  judgeLoad,
  pickAction,
  wrongBalances,
  type LoadResult,
  type SentMessage,
  type StoredMessage,
} from './load';

describe('the mix of actions', () => {
  // The weights add up to 100, so the upper bounds are 40, 60, 70, 95 and 100, each exclusive. For
  // 0.949 the point is 94.9; taking off 40, 20 and 10 leaves 24.9, which is below 25 and so picks
  // chat. At 0.95 exactly 25 is left, and the choice moves on to trade.
  it.each([
    { random: 0, action: 'feed' },
    { random: 0.399, action: 'feed' },
    { random: 0.4, action: 'like' },
    { random: 0.6, action: 'comment' },
    { random: 0.7, action: 'chat' },
    { random: 0.949, action: 'chat' },
    { random: 0.95, action: 'trade' },
    { random: 0.9999, action: 'trade' },
  ] as const)('picks $action at $random', ({ random, action }) => {
    expect(pickAction(random)).toBe(action);
  });
});

describe('latencies by kind', () => {
  it('counts, fails and takes p50, p99 and the worst of each kind apart', () => {
    const book = new Latencies();
    // The request of 7 ms fails but its time still counts, hence 200 requests with 1 error. With
    // times 1 to 200, the expected p50 and p99 are the 100th and 198th in order. A kind with a
    // single time reports it for all three figures.
    for (let ms = 1; ms <= 200; ms++) book.add('/api/a', ms, ms !== 7);
    book.add('/api/b', 5, true);
    expect(book.figures()).toEqual([
      { kind: '/api/a', count: 200, errors: 1, p50Ms: 100, p99Ms: 198, maxMs: 200 },
      { kind: '/api/b', count: 1, errors: 0, p50Ms: 5, p99Ms: 5, maxMs: 5 },
    ]);
  });
});

describe('the message audit', () => {
  // Members 1 and 2 both use the client id 'a' on purpose: the audit must key on sender and client
  // id together, or these two would count as one message stored twice.
  const sent: SentMessage[] = [
    { from: 1, to: 2, clientMessageID: 'a', id: '10' },
    { from: 1, to: 3, clientMessageID: 'b', id: '11' },
    { from: 2, to: 1, clientMessageID: 'a', id: '12' },
  ];
  const stored: StoredMessage[] = sent.map((m) => ({ ...m }));
  // Keyed by recipient, not sender: member 1 receives message 12, member 2 message 10 and member 3
  // message 11.
  const pushed = new Map([
    [1, ['12']],
    [2, ['10']],
    [3, ['11']],
  ]);
  // Each case gets its own array and maps, since the changes splice, push and set on them. The
  // rows and id lists inside are still shared, so a change must replace them, not edit them in
  // place.
  const all = () => ({ stored: [...stored], pushed: new Map(pushed), history: new Map(pushed) });
  const NONE = { lost: 0, doubled: 0, strays: 0, undelivered: 0, deliveredTwice: 0, notInHistory: 0 };

  it('finds nothing wrong when every message is stored, pushed and in the history once', () => {
    const { stored: s, pushed: p, history: h } = all();
    expect(auditMessages(sent, s, p, h)).toEqual({ acknowledged: 3, ...NONE });
  });

  // The faults not named in a case must stay 0, so this also proves that one kind of damage isn't
  // counted under another heading.
  it.each([
    { name: 'a message missing from the store', change: (c: ReturnType<typeof all>) => c.stored.splice(1, 1), fault: { lost: 1 } },
    {
      name: 'a message stored for someone else',
      // Sender, client id and server id still match, so only the recipient check can catch this.
      // The key is a known one, so the row is no stray.
      change: (c: ReturnType<typeof all>) => (c.stored[0] = { ...c.stored[0], to: 3 }),
      fault: { lost: 1 },
    },
    {
      name: 'a message stored twice',
      // The first row still matches the acknowledgement, so nothing is lost. The key 1/a now holds
      // two rows and counts once as doubled.
      change: (c: ReturnType<typeof all>) => c.stored.push({ ...c.stored[0], id: '13' }),
      fault: { doubled: 1 },
    },
    {
      name: 'a message stored that nobody acknowledged',
      // The key 3/z is not among the sent ones. The acknowledged count stays 3 because it comes
      // from the sent list alone.
      change: (c: ReturnType<typeof all>) => c.stored.push({ from: 3, to: 1, clientMessageID: 'z', id: '14' }),
      fault: { strays: 1 },
    },
    { name: 'a push that never came', change: (c: ReturnType<typeof all>) => c.pushed.set(2, []), fault: { undelivered: 1 } },
    { name: 'a push that came twice', change: (c: ReturnType<typeof all>) => c.pushed.set(3, ['11', '11']), fault: { deliveredTwice: 1 } },
    { name: 'a history without it', change: (c: ReturnType<typeof all>) => c.history.set(1, []), fault: { notInHistory: 1 } },
  ])('counts $name', ({ change, fault }) => {
    const copy = all();
    change(copy);
    expect(auditMessages(sent, copy.stored, copy.pushed, copy.history)).toEqual({ acknowledged: 3, ...NONE, ...fault });
  });
});

describe('balances after the trades', () => {
  const start = { bean: 100, jetton: 10 };
  const trades = [
    { buyer: 1, seller: 2, bean: 30, fee: 1 },
    { buyer: 2, seller: 1, bean: 10, fee: 1 },
    { buyer: 1, seller: 2, bean: 5, fee: 1 },
  ];

  // Member 1 buys 30 and 5 and sells 10: 100 + 35 - 10 = 125 beans, with one fee leaving 9
  // jettons. Member 2 sells twice, so it ends with 75 beans and 8 jettons. The buyer pays no fee,
  // and member 3, without trades, keeps its start.
  it('adds what each member bought and takes what it sold and the fees', () => {
    expect([...expectedBalances([1, 2, 3], start, trades)]).toEqual([
      [1, { bean: 125, jetton: 9 }],
      [2, { bean: 75, jetton: 8 }],
      [3, { bean: 100, jetton: 10 }],
    ]);
  });

  // Member 2 holds the right beans but 9 jettons instead of 8, and member 3 is absent altogether.
  // Either is enough to be named.
  it('names the members that hold anything else, or are missing', () => {
    const expected = expectedBalances([1, 2, 3], start, trades);
    const actual = new Map([
      [1, { bean: 125, jetton: 9 }],
      [2, { bean: 75, jetton: 9 }],
    ]);
    expect(wrongBalances(expected, actual)).toEqual([2, 3]);
  });

  // Member 2 has no entry when only member 1 is in the run, so the first trade already throws
  // instead of being skipped.
  it('refuses a trade of a member outside the run', () => {
    expect(() => expectedBalances([1], start, trades)).toThrow('outside the run');
  });
});

describe('judging the load', () => {
  // Every pair that judgeLoad compares agrees here, such as 2 comments acknowledged and stored. A
  // new rule needs a passing value in this fixture, or the cases below would report two failures.
  const clean: LoadResult = {
    members: 50,
    seconds: 60,
    actions: { feed: 10, like: 5, comment: 2, chat: 6, trade: 1 },
    kinds: [{ kind: '/api/information/index', count: 10, errors: 0, p50Ms: 5, p99Ms: 20, maxMs: 30 }],
    failed: 0,
    failures: [],
    messages: { acknowledged: 6, lost: 0, doubled: 0, strays: 0, undelivered: 0, deliveredTwice: 0, notInHistory: 0 },
    trades: { started: 1, completed: 1 },
    balances: { checked: 50, wrong: 0 },
    totals: { before: { bean: 100, jetton: 10 }, after: { bean: 100, jetton: 10 } },
    comments: { acknowledged: 2, stored: 2 },
    likes: { wrongMarks: 0, counterDrift: 0 },
    logLines: { calls: 20, lines: 20 },
    serverErrors: 0,
  };

  it('passes a clean run', () => {
    expect(judgeLoad(clean).filter((check) => !check.ok)).toEqual([]);
  });

  // A run with no kinds has 0 requests and also 0 errors, so only the rule asking for more than 0
  // requests fails.
  it.each([
    { name: 'a failed request', change: { kinds: [{ ...clean.kinds[0], errors: 1 }] }, failing: 'failed requests' },
    { name: 'a failed action', change: { failed: 1 }, failing: 'failed actions' },
    { name: 'an error in the log', change: { serverErrors: 2 }, failing: 'server errors logged' },
    { name: 'a bean gone missing', change: { totals: { before: clean.totals.before, after: { bean: 99, jetton: 10 } } }, failing: 'in existence' },
    { name: 'a wrong balance', change: { balances: { checked: 50, wrong: 1 } }, failing: 'balances differ' },
    { name: 'a trade left half done', change: { trades: { started: 2, completed: 1 } }, failing: 'unfinished' },
    { name: 'a lost message', change: { messages: { ...clean.messages, lost: 1 } }, failing: 'messages lost' },
    { name: 'a message pushed twice', change: { messages: { ...clean.messages, deliveredTwice: 1 } }, failing: 'pushed twice' },
    { name: 'a comment stored twice', change: { comments: { acknowledged: 2, stored: 3 } }, failing: 'comments' },
    { name: 'a like counter apart', change: { likes: { wrongMarks: 0, counterDrift: 1 } }, failing: 'like counter' },
    { name: 'a call the log left out', change: { logLines: { calls: 20, lines: 19 } }, failing: 'log lines' },
    { name: 'a run that did nothing', change: { kinds: [] }, failing: 'requests in' },
  ])('fails $name', ({ change, failing }) => {
    // The merge is shallow: a change replaces a whole top-level field, which is why the message
    // cases spread clean.messages first.
    const failed = judgeLoad({ ...clean, ...change }).filter((check) => !check.ok);
    // Comparing the whole list requires exactly one failed check, so a change that also trips a
    // second rule fails the test.
    expect(failed.map((check) => check.what)).toEqual([expect.stringContaining(failing)]);
  });
});
