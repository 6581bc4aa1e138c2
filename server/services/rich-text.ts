/**
 * Rich text made from what a member typed. Bodies and comments are stored as typed; the HTML
 * the screens show is built here from the text alone, so nothing a member types can become
 * markup: every character that means something in HTML is escaped, and the only tags are the
 * paragraphs and line breaks we add ourselves.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** A body: blank lines part paragraphs, single line breaks stay breaks; "" for an empty text. */
export function textToHtml(text: string): string {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((block) => block.replace(/^\n+|\n+$/g, ''))
    .filter((block) => block.trim() !== '');
  return paragraphs.map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br>')}</p>`).join('');
}

/** A comment: one line of escaped text with its line breaks. */
export function textToInlineHtml(text: string): string {
  return escapeHtml(text.replace(/\r\n?/g, '\n').trim()).replace(/\n/g, '<br>');
}
