/** The search history: at most ten words, oldest first, each word once. */
export const HISTORY_MAX = 10;

/**
 * The history after searching `word`. A full history first loses its last word; a word
 * searched again moves to the end. An empty search leaves the history as it was.
 */
export function nextHistory(history: readonly string[], word: string): string[] {
  if (!word) return [...history];
  const next = [...history];
  if (next.length >= HISTORY_MAX) next.pop();
  const at = next.indexOf(word);
  if (at >= 0) next.splice(at, 1);
  next.push(word);
  return next;
}

/** What storage holds, if it is a list of words. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((word): word is string => typeof word === 'string') : [];
}
