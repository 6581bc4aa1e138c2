/*
 * Checks the pure rules behind the market order screens by feeding tables of inputs to each
 * function and comparing the exact result. No case renders a screen, sends a request or reads the
 * clock: the current time is passed in as a plain number. The expected texts are literal copies of
 * what members read, so rewording a label or message means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, secondsLeft } from './countdown';
import { pictureList, statusText } from './order';
import { beanOrderProblem, decimalText, forcedMinimum, totalOf } from './placement';

describe('status labels', () => {
  it.each([
    [1, '未交易'],
    [2, '待付款'],
    [3, '已付款'],
    [4, '已完成'],
    [5, '已申诉'],
    [6, '客服介入'],
    [9, '已取消'],
    [0, ''],
    [7, ''],
    [8, ''],
    [10, ''],
    [-1, ''],
    ['3', '已付款'],
    [undefined, ''],
  ] as const)('status %s reads "%s"', (status, label) => {
    // Codes go through Number first, so '3' finds the same label as 3, while undefined becomes
    // NaN, matches no key and falls back to ''.
    expect(statusText(status)).toBe(label);
  });
});

describe('countdown text', () => {
  it.each([
    { seconds: 86400 + 5 * 60 + 3, text: '1天5分3秒' },
    { seconds: 2 * 86400 + 3 * 3600, text: '2天3小时' },
    { seconds: 3600 + 1, text: '1小时1秒' },
    { seconds: 59.9, text: '59秒' },
    { seconds: 1.2, text: '1秒' },
    { seconds: 0.4, text: '已过期' },
    { seconds: 0, text: '已过期' },
    { seconds: -30, text: '已过期' },
  ])('$seconds seconds left read "$text"', ({ seconds, text }) => {
    // Units that are zero are left out, and fractions are cut, not rounded: 59.9 reads 59秒, and
    // 0.4 already counts as expired.
    expect(countdownText(seconds)).toBe(text);
  });

  it.each([
    { status: 2, left: 100 },
    { status: 3, left: 400 },
    { status: 1, left: null },
    { status: 4, left: null },
    { status: 5, left: null },
    { status: 9, left: null },
  ])('status $status runs on its own deadline: $left', ({ status, left }) => {
    // With the clock at 1000, status 2 gives 1100 - 1000 = 100 and status 3 gives 1400 - 1000 =
    // 400.
    expect(secondsLeft({ status, pay_deadline: 1100, confirm_deadline: 1400 }, 1000)).toBe(left);
  });
});

describe('placement rules', () => {
  it.each([
    { quantity: 999, before: '20', after: '20' },
    { quantity: 1000, before: '20', after: '200' },
    { quantity: 1500, before: '20', after: '200' },
    { quantity: 2000, before: '200', after: '500' },
    { quantity: 150, before: '500', after: '500' },
  ])('a quantity of $quantity turns a minimum of $before into $after', ({ quantity, before, after }) => {
    // The last row shows that a smaller quantity does not lower a minimum raised earlier: 500
    // stays, and beanOrderProblem then refuses it for 150.
    expect(forcedMinimum(quantity, before)).toBe(after);
  });

  it.each([
    { quantity: NaN, min: '20', problem: '请输入正确的数量' },
    { quantity: 0.5, min: '20', problem: '请输入正确的数量' },
    { quantity: 150, min: '500', problem: '请输入正确的起收数量' },
    { quantity: 150, min: '', problem: '请输入正确的起收数量' },
    { quantity: 150, min: '0', problem: '请输入正确的起收数量' },
    { quantity: 150, min: '1.2.3', problem: '请输入正确的起收数量' },
    { quantity: 20.5, min: '20', problem: null },
    { quantity: 150, min: '150', problem: null },
  ])('a buy order of $quantity with minimum "$min": $problem', ({ quantity, min, problem }) => {
    // '1.2.3' becomes NaN, which fails every comparison, so the range test must stay in its
    // negated form to catch it.
    expect(beanOrderProblem(quantity, min)).toBe(problem);
  });

  it('keeps digits and one decimal point, and totals with two decimals', () => {
    expect(decimalText('12a.3.4元')).toBe('12.34');
    // In floating point 1.2 × 3 falls just under 3.6; toFixed rounds it back and pads the second
    // decimal.
    expect(totalOf('1.2', '3')).toBe('3.60');
    expect(totalOf('', '3')).toBe('0.00');
  });
});

it('reads picture lists given as a list or as comma-joined text', () => {
  expect(pictureList(['a.jpg', '', 'b.jpg'])).toEqual(['a.jpg', 'b.jpg']);
  // Only the text form is trimmed; list entries are kept exactly as they come.
  expect(pictureList('a.jpg, b.jpg')).toEqual(['a.jpg', 'b.jpg']);
  expect(pictureList('')).toEqual([]);
  expect(pictureList(null)).toEqual([]);
});
