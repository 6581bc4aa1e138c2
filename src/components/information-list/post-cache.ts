/**
 * The posts a list has handed to the detail screen, by id, so the detail draws the post at
 * once from the copy it already has and fills in from its own reply. Only the last few are
 * kept: a copy is for the next screen, not a store.
 */
import type { InfoRecord } from '@/common/contract';

const KEEP = 30;
const posts = new Map<string, InfoRecord>();

export function rememberPost(post: InfoRecord): void {
  const key = String(post.id);
  posts.delete(key);
  posts.set(key, post);
  if (posts.size > KEEP) posts.delete(posts.keys().next().value as string);
}

/** A copy of the post as the list showed it; the detail's changes stay on the detail. */
export function knownPost(id: number | string): InfoRecord | null {
  const post = posts.get(String(id));
  return post ? { ...post, image_list: [...(post.image_list ?? [])] } : null;
}

export function forgetPosts(): void {
  posts.clear();
}
