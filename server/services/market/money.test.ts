/*
 * Table-driven checks of the money helpers: text to fen, fen back to text, and the fee's rounding
 * to whole jettons.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, parseYuan, saleFee } from './money';

describe('yuan', () => {
  it.each([
    ['1', 100],
    ['0.98', 98],
    ['1.5', 150],
    [' 12.30 ', 1230],
    [2, 200],
    ['', null],
    ['-1', null],
    ['1.005', null],
    ['1e3', null],
    ['一元', null],
    ['12345678', null],
  ])('reads %j as %j fen', (text, cents) => {
    // '12345678' gives null because the pattern takes at most seven digits before the point.
    expect(parseYuan(text)).toBe(cents);
  });

  it.each([
    [100, '1.00'],
    [98, '0.98'],
    [123456, '1234.56'],
    [5, '0.05'],
  ])('writes %i fen as "%s"', (cents, text) => {
    expect(formatYuan(cents)).toBe(text);
  });
});

describe('the sale fee', () => {
  it.each([
    [1, 1],
    [100, 1],
    [101, 2],
    [150, 2],
    [250, 3],
    [1000, 10],
  ])('of %i beans at 1%% is %i jettons', (beans, fee) => {
    // 101 beans come to 1.01, which rounds up to 2.
    expect(saleFee(beans, 1)).toBe(fee);
  });
});
