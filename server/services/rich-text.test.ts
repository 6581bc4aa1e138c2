/*
 * Compares exact HTML strings for typed text: bodies get paragraphs and line breaks, comments only
 * line breaks.
 */
import { describe, expect, it } from 'vitest';
import { textToHtml, textToInlineHtml } from './rich-text';

describe('textToHtml', () => {
  // In the paragraphs case `\n\n  \n` is one separator, since `\s*` also takes the middle newline
  // and spaces, so no empty paragraph appears.
  it.each([
    { name: 'plain text', text: '你好', html: '<p>你好</p>' },
    { name: 'line breaks', text: '第一行\n第二行\r\n第三行', html: '<p>第一行<br>第二行<br>第三行</p>' },
    { name: 'paragraphs', text: '一段\n\n  \n二段', html: '<p>一段</p><p>二段</p>' },
    { name: 'markup typed as text', text: '<img src=x onerror=alert(1)>', html: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' },
    { name: 'quotes and ampersands', text: `"A" & 'B'`, html: '<p>&quot;A&quot; &amp; &#39;B&#39;</p>' },
    { name: 'nothing', text: ' \n ', html: '' },
  ])('writes $name as safe HTML', ({ text, html }) => {
    expect(textToHtml(text)).toBe(html);
  });

  it('keeps a comment on one line of escaped text', () => {
    // Outer spaces are trimmed; the inner newline becomes the only real tag.
    expect(textToInlineHtml(' 好<b>的</b>\n谢谢 ')).toBe('好&lt;b&gt;的&lt;/b&gt;<br>谢谢');
  });
});
