/**
 * The emoji offered under a comment box. They are plain characters, so a comment carries them
 * as text and every screen shows them without pictures of its own.
 */
export interface EmojiRecord {
  emojiName: string;
}

export const EMOJI_NAMES = [
  '😀', '😂', '😍', '👍', '🙏', '👏', '🎉', '❤️',
  '😊', '😎', '🤔', '😭', '😡', '💪', '🌹', '🔥',
] as const;

export function emojiList(): EmojiRecord[] {
  return EMOJI_NAMES.map((emojiName) => ({ emojiName }));
}

/** The comment box offers the first eight. */
export const EMOJI_ROW = 8;
