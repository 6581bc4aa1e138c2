/*
 * Checks the history rule as a plain function, then the search page that stores and shows the
 * history. `searchPage()` seeds the storage and opens the page; a case that searches scripts the
 * reply first, then taps and compares the sent request, the storage and the words on screen.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { post } from '../../../test/info-fixtures';
import { nextHistory } from './search';

/**
 * `words(3)` gives w1, w2, w3, so `words(10)` is a history that is exactly full.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);

describe('search history', () => {
  // The second case pins the order of the steps: the full list first loses w10, then w5 is taken
  // out and put at the end, which leaves nine words. Looking for the repeated word first would
  // have kept w10 and left ten.
  it.each([
    { name: 'a new word on a full history drops the last one', history: words(10), word: 'w11', after: [...words(9), 'w11'] },
    {
      name: 'a repeated word on a full history moves to the end, leaving nine',
      history: words(10),
      word: 'w5',
      after: ['w1', 'w2', 'w3', 'w4', 'w6', 'w7', 'w8', 'w9', 'w5'],
    },
    { name: 'a repeated Chinese word moves to the end', history: ['火锅', '装修', '招聘'], word: '火锅', after: ['装修', '招聘', '火锅'] },
    { name: 'a new word is appended', history: ['火锅'], word: '奶茶加盟', after: ['火锅', '奶茶加盟'] },
    { name: 'an empty search keeps it', history: ['火锅'], word: '', after: ['火锅'] },
  ])('$name', ({ history, word, after }) => {
    expect(nextHistory(history, word)).toEqual(after);
  });
});

describe('search page', () => {
  async function searchPage(history?: string[]): Promise<TestApp> {
    // Without a history the key is left out of storage altogether, which the page must also
    // accept.
    const app = await mountApp({ storage: history ? { search_history: history } : {} });
    await app.open('pagesB/search/search');
    return app;
  }

  const shownWords = (app: TestApp) => app.findAll('.search__word').map((el) => el.textContent?.trim());

  it('shows the stored history and puts a tapped word into the field without searching', async () => {
    const app = await searchPage(['火锅', '装修']);
    expect(app.text()).toContain('搜索历史');
    expect(shownWords(app)).toEqual(['火锅', '装修']);
    await app.tap({ text: '装修' });
    expect(app.find<HTMLInputElement>('.search-bar__field input')?.value).toBe('装修');
    // Tapping a word only fills the field; a request goes out when the search button is tapped.
    expect(app.sent('/api/information/search')).toEqual([]);
  });

  it('stores the word, sends the search and shows the results instead of the history', async () => {
    const app = await searchPage(['火锅']);
    app.reply('/api/information/search', ok([post({ title: '火锅店转让' }), post({ title: '装修公司招聘' })]));
    await app.type('.search-bar__field input', '转让');
    await app.tap({ text: '搜索', selector: '.search__go' });
    expect(app.sent('/api/information/search')).toEqual([{ text: '转让', page: '1' }]);
    // The new word is appended, so the stored order is oldest first.
    expect(app.storage('search_history')).toEqual(['火锅', '转让']);
    expect(app.findAll('.info-card')).toHaveLength(2);
    expect(app.find('.search__history')).toBeNull();
  });

  it('sends an empty search but stores nothing, and brings the history back when nothing is found', async () => {
    const app = await searchPage(['火锅']);
    app.reply('/api/information/search', ok([]));
    await app.tap({ text: '搜索', selector: '.search__go' });
    expect(app.sent('/api/information/search')).toEqual([{ text: '', page: '1' }]);
    expect(app.storage('search_history')).toEqual(['火锅']);
    // The history is hidden by results, not by the search itself, so an empty result list shows it
    // again.
    expect(shownWords(app)).toEqual(['火锅']);
  });

  it('shows the reason of a failed search', async () => {
    const app = await searchPage();
    app.reply('/api/information/search', fail('搜索太频繁，请稍后再试'));
    await app.type('.search-bar__field input', '奶茶');
    await app.tap({ text: '搜索', selector: '.search__go' });
    expect(app.toasts).toEqual(['搜索太频繁，请稍后再试']);
  });

  it('clears the field with its clear icon and the history with the delete icon', async () => {
    const app = await searchPage(['火锅', '装修']);
    await app.type('.search-bar__field input', '奶茶');
    await app.tap('.search-bar__clear');
    expect(app.find<HTMLInputElement>('.search-bar__field input')?.value).toBe('');
    // The clear icon exists only while the field has text.
    expect(app.find('.search-bar__clear')).toBeNull();
    await app.tap('.search__history-clear');
    expect(shownWords(app)).toEqual([]);
    // Storage has to be emptied along with the screen, or the words would be back on the next
    // visit.
    expect(app.storage('search_history')).toEqual([]);
  });
});
