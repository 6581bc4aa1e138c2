/**
 * The emoji table. A comment carries an emoji as its plain character, so every screen can show
 * it as text; the picker shows our own picture of each, since not every device has a font that
 * draws them all.
 */
export interface EmojiRecord {
  emojiName: string;
  url: string;
}

/** Where the emoji pictures are served from. */
export const EMOJI_BASE = '/static/images/emoji/';

/** Each emoji and the picture file that draws it, in the order they are offered. */
export const EMOJI_TABLE: readonly (readonly [name: string, file: string])[] = [
  ['😀', 'grin.svg'],
  ['😂', 'joy.svg'],
  ['😍', 'heart-eyes.svg'],
  ['😊', 'blush.svg'],
  ['😎', 'cool.svg'],
  ['😭', 'sob.svg'],
  ['😡', 'angry.svg'],
  ['❤️', 'heart.svg'],
  ['😉', 'wink.svg'],
  ['😮', 'surprised.svg'],
  ['😴', 'sleepy.svg'],
  ['🙂', 'smile.svg'],
  ['😢', 'tear.svg'],
  ['😘', 'kiss.svg'],
  ['😆', 'laugh.svg'],
  ['⭐', 'star.svg'],
];

export function emojiList(): EmojiRecord[] {
  return EMOJI_TABLE.map(([emojiName, file]) => ({ emojiName, url: EMOJI_BASE + file }));
}

/** The comment box offers the first eight. */
export const EMOJI_ROW = 8;
