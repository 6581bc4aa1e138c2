/*
 * Checks that `restoreRestParameters` turns loops copying `arguments` into rest parameters without
 * changing what the functions return. Sample functions are run before and after the rewrite and
 * their answers compared, while near misses must come back untouched. The last test applies the
 * rewrite to the installed DOMPurify source and counts what the minifier makes of it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { minifySync } from 'vite';
import { restoreRestParameters } from '../scripts/rest-parameters';

// loops as a compiler writes them for rest parameters after 0, 1 and 2 named ones
const HELPERS = `
function all() {
  for (var _len4 = arguments.length, args = new Array(_len4), _key4 = 0; _key4 < _len4; _key4++) args[_key4] = arguments[_key4];
  return args;
}
const afterOne = function(first) {
  for (var _len3 = arguments.length, args = new Array(_len3 > 1 ? _len3 - 1 : 0), _key3 = 1; _key3 < _len3; _key3++) args[_key3 - 1] = arguments[_key3];
  return [first, args];
};
function afterTwo(a, b) {
  for (var _len = arguments.length, args = new Array(_len > 2 ? _len - 2 : 0), _key = 2; _key < _len; _key++) args[_key - 2] = arguments[_key];
  return [a, b, args];
}
return { all, afterOne, afterTwo };
`;

type Helpers = Record<'all' | 'afterOne' | 'afterTwo', (...args: unknown[]) => unknown>;
/**
 * The sample ends in a top-level `return`, which is legal only inside a function body; `new
 * Function` supplies that body and the call hands back the three helpers.
 */
const load = (code: string) => new Function(code)() as Helpers;

describe('rest parameters of the sanitiser helpers', () => {
  it('gives each copying function its rest parameter back, answering as before for any number of arguments', () => {
    const written = restoreRestParameters(HELPERS);
    expect(written).not.toContain('arguments');
    expect(written).toContain('function all(...args)');
    expect(written).toContain('function(first, ...args)');
    expect(written).toContain('function afterTwo(a, b, ...args)');
    const before = load(HELPERS);
    const after = load(written);
    // The lists run from fewer arguments than are named to more. With `[1]`, `afterTwo` gives `[1,
    // undefined, []]`; with `[1, 2, 3]` it gives `[1, 2, [3]]`.
    for (const args of [[], [1], [1, 2], [1, 2, 3], [1, 2, 3, 4, 5]]) {
      for (const name of ['all', 'afterOne', 'afterTwo'] as const) expect(after[name](...args)).toEqual(before[name](...args));
    }
  });

  // In the first case one parameter is named but two are skipped: `f(1, 2, 3)` returns `[3]`,
  // whereas `...args` after `a` would hold `[2, 3]`. In the second the loop runs only when `a` is
  // truthy.
  it.each([
    {
      case: 'a loop that skips other than the named parameters',
      code: 'function f(a) { for (var _len = arguments.length, args = new Array(_len > 2 ? _len - 2 : 0), _key = 2; _key < _len; _key++) args[_key - 2] = arguments[_key]; return args; }',
    },
    {
      case: 'a loop further down the body',
      code: 'function f(a, b) { if (a) { for (var _len = arguments.length, args = new Array(_len > 2 ? _len - 2 : 0), _key = 2; _key < _len; _key++) args[_key - 2] = arguments[_key]; return args; } }',
    },
  ])('leaves $case as it was written', ({ code }) => {
    expect(restoreRestParameters(code)).toBe(code);
  });

  it('finds the helpers in the sanitiser as installed, and the minifier then copies no arguments through an iterator', () => {
    const require = createRequire(import.meta.url);
    // `require.resolve` finds the CommonJS entry, and the ES module build is read from the same
    // folder by swapping the file name.
    const file = require.resolve('dompurify').replace(/purify\.cjs\.js$/, 'purify.es.mjs');
    const source = readFileSync(file, 'utf8');
    const written = restoreRestParameters(source);
    // its wrappers of built-in methods, run for every tag and attribute
    expect(written).toMatch(/function unapply\(func\) \{\s*return function\(thisArg, \.\.\.args\)/);
    expect(written).toMatch(/function unconstruct\(Func\) \{\s*return function\(\.\.\.args\)/);
    // `match` gives null when nothing is found, so the fallback makes that a count of 0.
    const spreadCopies = (code: string) => (minifySync('purify.mjs', code).code.match(/\[\.\.\.arguments\]/g) ?? []).length;
    // A strict comparison also proves the untouched source had at least one such copy; otherwise
    // the test would show nothing.
    expect(spreadCopies(written)).toBeLessThan(spreadCopies(source));
    expect(spreadCopies(written)).toBeLessThanOrEqual(1);
  });
});
