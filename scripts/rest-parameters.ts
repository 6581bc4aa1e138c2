/**
 * A Vite plugin for the HTML sanitiser's module. Its helpers copy their arguments with the
 * loop a compiler writes for rest parameters; the minifier turns each such loop into
 * `[...arguments].slice(n)`, which makes an iterator and two arrays where the loop made one.
 * The helpers run for every tag and attribute of every post body: that was a good third of
 * all that scrolling the feed allocated, and of the garbage collections it cost. Each such
 * function gets back the rest parameter the loop was written for, which the minifier keeps.
 */
import type { Plugin } from 'vite';

const COPYING_FUNCTION = new RegExp(
  String.raw`(function(?:\s+[\w$]+)?\s*)\(([^()]*)\)(\s*\{\s*)` +
    String.raw`for \(var (_len\d*) = arguments\.length, ([\w$]+) = new Array\(\4(?: > \d+ \? \4 - \d+ : 0)?\), (_key\d*) = (\d+); \6 < \4; \6\+\+\) \5\[\6(?: - \d+)?\] = arguments\[\6\];\s*`,
  'g',
);

/** The code with each argument-copying loop turned back into the rest parameter it stands for. */
export function restoreRestParameters(code: string): string {
  return code.replace(COPYING_FUNCTION, (whole, head: string, params: string, open: string, _len, rest: string, _key, from: string) => {
    const named = params.split(',').map((name) => name.trim()).filter(Boolean);
    // the loop skips the named parameters; anything else is left as it was written
    if (named.length !== Number(from)) return whole;
    return `${head}(${[...named, `...${rest}`].join(', ')})${open}`;
  });
}

export function restParameters(modules: RegExp): Plugin {
  return {
    name: 'qivara-rest-parameters',
    apply: 'build',
    transform(code, id) {
      if (!modules.test(id)) return null;
      const written = restoreRestParameters(code);
      return written === code ? null : { code: written, map: null };
    },
  };
}
