import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The feed card draws its icons from pictures already in its colours instead of masking the
// line icons with the text colour; these keep the pictures in step with both.
// the project's root, where the tests run
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');

const theme = read('src/styles/theme.css');
const card = read('src/components/information-list/InfoCard.vue');

function themeColour(name: string): string {
  const found = theme.match(new RegExp(`${name}:\\s*([^;]+);`));
  if (!found) throw new Error(`${name} is not in the theme`);
  return found[1]!.trim();
}

// each icon of the card and the colour the card gives the text around it
const cases = [
  { name: 'more', colour: '--qv-gray-99' },
  { name: 'flag', colour: '--qv-brand' },
  { name: 'arrow-right', colour: '--qv-gray-bb' },
  { name: 'like', colour: '--qv-gray-77' },
  { name: 'liked', colour: '--qv-liked' },
  { name: 'comment', colour: '--qv-gray-77' },
  { name: 'collect', colour: '--qv-gray-77' },
];

describe('the feed card icons', () => {
  it.each(cases)('$name is the line icon in the colour of $colour', ({ name, colour }) => {
    const line = read(`public/static/images/information/icon-${name}.svg`);
    const tinted = read(`public/static/images/information/card/${name}.svg`);
    expect(tinted).toBe(line.replaceAll('#000', themeColour(colour)));
  });

  it('has a picture for every icon the card shows', () => {
    const template = card.slice(card.indexOf('<template>'), card.indexOf('</template>'));
    // the like icon's two states are named in an expression
    const used = new Set([...template.matchAll(/qv-icon--([\w-]+)/g)].map((m) => m[1]));
    expect([...used].sort()).toEqual(cases.map((c) => c.name).sort());
    for (const name of used) {
      expect(card).toContain(`.info-card .qv-icon--${name} {\n  background-image: url('/static/images/information/card/${name}.svg');`);
    }
  });
});
