import { describe, expect, it } from 'vitest';
import { allWithin, judge, median, reportRows, type Figure } from './budgets';
import { entryFigures } from './entry';
import { FIRST_FEED_BODY, documentAssets, linkTo } from './pages';
import { photoPlan } from './pictures';
import { bodyOf, flickSteps, picturesOf } from './scroll';

const figure = (overrides: Partial<Figure>): Figure => ({ name: 'x', value: 10, unit: 'ms', limit: { max: 10 }, ...overrides });

describe('judging a figure', () => {
  it.each([
    { name: 'at the absolute limit', figure: figure({ value: 100, limit: { max: 100 } }), ok: true },
    { name: 'over the absolute limit', figure: figure({ value: 100.5, limit: { max: 100 } }), ok: false },
    { name: 'a score at its floor', figure: figure({ value: 95, limit: { min: 95 } }), ok: true },
    { name: 'a score under its floor', figure: figure({ value: 94, limit: { min: 95 } }), ok: false },
    { name: 'within twice the baseline', figure: figure({ value: 1300, baseline: { name: 'blank', value: 650 }, limit: { ratio: 2 } }), ok: true },
    { name: 'over twice the baseline', figure: figure({ value: 1301, baseline: { name: 'blank', value: 650 }, limit: { ratio: 2 } }), ok: false },
    { name: 'a ratio without a baseline', figure: figure({ value: 1, limit: { ratio: 2 } }), ok: false },
    { name: 'a ratio to a baseline of zero', figure: figure({ value: 1, baseline: { name: 'b', value: 0 }, limit: { ratio: 2 } }), ok: false },
    { name: 'a figure that could not be measured', figure: figure({ value: Number.NaN, limit: { max: 100 } }), ok: false },
    { name: 'a count of none where none is allowed', figure: figure({ value: 0, unit: '', limit: { max: 0 } }), ok: true },
  ])('$name', ({ figure: measured, ok }) => {
    expect(judge(measured).ok).toBe(ok);
  });

  it('gives the ratio to the baseline, and fails the run on any figure over', () => {
    const within = figure({ value: 66, baseline: { name: 'tap', value: 22 }, limit: { max: 100 } });
    expect(judge(within).ratio).toBe(3);
    expect(allWithin([within])).toBe(true);
    expect(allWithin([within, figure({ value: 101, limit: { max: 100 } })])).toBe(false);
  });

  it('reports each figure on one aligned row with its baseline, ratio, budget and verdict', () => {
    const rows = reportRows([
      figure({ name: 'first card', value: 1980, baseline: { name: 'blank page', value: 660 }, limit: { ratio: 2 }, note: 'median of 5' }),
      figure({ name: 'entry, gzip', value: 74.56, unit: 'KB', limit: { max: 75 } }),
      figure({ name: 'CLS', value: 0.004, unit: '', limit: { max: 0.02 } }),
    ]);
    expect(rows[1]).toMatch(/^first card\s+1980 ms\s+blank page 660 ms \(3\.00×\)\s+≤ 2× baseline\s+OVER\s+median of 5$/);
    expect(rows[2]).toMatch(/^entry, gzip\s+74\.6 KB\s+≤ 75\.0 KB\s+ok$/);
    expect(rows[3]).toMatch(/^CLS\s+0\.004\s+≤ 0\.020\s+ok$/);
    expect(new Set(rows.map((row) => row.indexOf('≤')).filter((at) => at > 0)).size).toBe(1);
  });

  it.each([
    { values: [5, 1, 3], middle: 3 },
    { values: [4, 1, 3, 2], middle: 2.5 },
    { values: [7], middle: 7 },
  ])('takes the median of $values', ({ values, middle }) => {
    expect(median(values)).toBe(middle);
  });
});

describe('what the first screen loads', () => {
  it('reads the scripts, styles and preloaded modules the document names, and nothing else', () => {
    const html = `<!doctype html><html><head>
      <link rel="icon" href="/static/images/logo.svg">
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="stylesheet" crossorigin href="/assets/index-b.css">
      <link rel="modulepreload" href='/assets/detail-c.js'>
      <script type="application/json" id="first-feed">{"url":"/api/information/index"}</script>
      <link rel="preconnect" href="https://example.com">
      </head><body><script src="/assets/index-a.js"></script></body></html>`;
    expect(documentAssets(html)).toEqual(['/assets/index-a.js', '/assets/index-b.css', '/assets/detail-c.js']);
  });

  it('adds up the files on the wire and gzipped against the same budget', () => {
    const [wire, gzip] = entryFigures([
      { file: '/a.js', wireKb: 60, encoding: 'br', gzipKb: 70 },
      { file: '/a.css', wireKb: 4, encoding: 'br', gzipKb: 5.5 },
    ]);
    expect([wire.value, gzip.value]).toEqual([64, 75.5]);
    expect([judge(wire).ok, judge(gzip).ok]).toEqual([true, false]);
    expect(wire.note).toBe('2 files, sent as br');
  });

  it('asks for the feed exactly as the home feed does', () => {
    expect(FIRST_FEED_BODY).toBe('state=0&page=1&city=%E5%85%A8%E5%9B%BD&latitude=&longitude=');
    expect(linkTo('http://x', 'pages/index/index')).toBe('http://x/');
    expect(linkTo('http://x', 'pagesB/information/detail', 'id=3')).toBe('http://x/#/pagesB/information/detail?id=3');
  });
});

describe('the long feed', () => {
  it('gives every card layout, pictures of their own and mostly formatted bodies', () => {
    const counts = Array.from({ length: 500 }, (_, i) => picturesOf(i));
    expect(new Set(counts)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 9]));
    const bodies = Array.from({ length: 500 }, (_, i) => bodyOf(i));
    const formatted = bodies.filter((body) => !body.title);
    expect(formatted.length / bodies.length).toBeGreaterThan(0.6);
    expect(new Set(formatted.map((body) => body.html)).size).toBe(formatted.length);
    expect(formatted[0].html).toMatch(/<strong>.*<em>.*<a href=.*<ul><li>/);
    const plans = Array.from({ length: 10 }, (_, i) => photoPlan(i));
    expect(new Set(plans.map((plan) => `${plan.width}x${plan.height}`)).size).toBeGreaterThan(3);
    expect(plans.every((plan) => plan.width === 200)).toBe(true);
  });

  it('flicks: steady scrolling, a fast flick that coasts down to a stop, a pause', () => {
    const steps = flickSteps();
    const fastest = Math.max(...steps);
    expect(fastest).toBeGreaterThanOrEqual(150);
    const flick = steps.indexOf(fastest);
    expect(steps.slice(0, flick).every((step) => step === 40)).toBe(true);
    const coast = steps.slice(flick).filter((step) => step > 0);
    expect(coast).toEqual([...coast].sort((a, b) => b - a));
    expect(steps.at(-1)).toBe(0);
  });
});
