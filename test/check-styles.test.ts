/*
 * Feeds small made-up components and a stylesheet to `checkFile` and compares what it reports.
 * `readSteps` takes the theme's variables from a short `:root` rule, `vue` wraps a style in a
 * component, and `messages` flattens the findings to text that starts with the line number.
 */
import { describe, expect, it } from 'vitest';
import { checkFile, readSteps } from '../scripts/check-styles';

/**
 * Only these sizes have a name to suggest. So 14px as a font size is reported and 26px is not, and
 * 8px is reported as padding but accepted as a width.
 */
const steps = readSteps(
  ':root { --qv-font-md: 14px; --qv-radius-12: 12px; --qv-radius-round: 50%; --qv-space-8: 8px; }',
);
const vue = (style: string, template = '<div />') =>
  `<template>\n  ${template}\n</template>\n\n<style scoped>\n${style}\n</style>\n`;
const messages = (name: string, text: string) =>
  checkFile(name, text, steps).map(({ line, message }) => `${line}: ${message}`);

describe('style literals the theme names', () => {
  it.each([
    { name: 'hex colour', css: '.a { color: #24ccb2; }', found: 'colour literal "#24ccb2"' },
    {
      name: 'short hex in a shorthand',
      css: '.a { border: 1px solid #fff; }',
      found: 'colour literal "#fff"',
    },
    {
      name: 'rgba in a shadow',
      css: '.a { box-shadow: 0 2px 10px rgba(0, 0, 0, 0.04); }',
      found: 'colour literal "rgba("',
    },
    { name: 'named colour', css: '.a { background: white; }', found: 'colour literal "white"' },
    {
      name: 'font size that has a step',
      css: '.a { font-size: 14px; }',
      found: '14px in font-size: use var(--qv-font-md)',
    },
    {
      name: 'radius that has a step',
      css: '.a { border-radius: 50%; }',
      found: '50% in border-radius: use var(--qv-radius-round)',
    },
    {
      name: 'spacing inside a calc',
      css: '.a { padding: 0 calc(8px + env(safe-area-inset-bottom)); }',
      found: '8px in padding: use var(--qv-space-8)',
    },
  ])('finds a $name', ({ css, found }) => {
    // Looks for the message within the joined findings, so a further finding in the same rule
    // would not fail the case.
    expect(messages('a.vue', vue(css)).join('\n')).toContain(`6: ${found}`);
  });

  it.each([
    {
      name: 'theme variables',
      css: '.a { color: var(--qv-brand); font-size: var(--qv-font-md); padding: var(--qv-space-8); }',
    },
    {
      name: 'one-off layout numbers',
      css: '.a { font-size: 26px; border-radius: 23px; margin: 0 -12px; width: 8px; }',
    },
    {
      name: 'transparent and currentColor',
      css: '.a { background: transparent; border-color: currentColor; }',
    },
    { name: 'a variable of its own', css: '.a { --dot: 8px; }' },
    { name: 'an id selector', css: '#app { margin: 0; }' },
    { name: 'a comment', css: '/* was #fff, 14px */ .a { margin: 0; }' },
  ])('accepts $name', ({ css }) => {
    expect(messages('a.vue', vue(css))).toEqual([]);
  });

  it('checks colours written into the template and plain stylesheets', () => {
    // Three colours, two findings: the one that uses a theme variable is accepted.
    const template =
      '<svg><circle fill="#c8ced2" /><path style="stroke: #fff" /><path style="stroke: var(--qv-white)" /></svg>';
    expect(messages('a.vue', vue('.a { margin: 0; }', template))).toEqual([
      '2: colour literal "#c8ced2" in fill: use a --qv-* colour',
      '2: colour literal "#fff" in stroke: use a --qv-* colour',
    ]);
    expect(messages('a.css', '.a {\n  color: #333;\n}\n')).toEqual([
      '2: colour literal "#333" in color: use a --qv-* colour',
    ]);
  });
});
