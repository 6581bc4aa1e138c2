/**
 * A link straight to a post (`#/pagesB/information/detail?id=3`): the post's request goes out
 * with the entry's, while the detail screen's files are still on their way; the screen's own
 * first request for it takes the reply.
 */
import { prefetch } from '@/common/prefetch';
import { parseUrl } from '@/platform/navigation';
import { linkFromHash } from '@/platform/history';

/** the screen a link to a post opens */
export const LINKED_POST_PATH = 'pagesB/information/detail';

/** Called once the page table is installed (a link names one of its pages). */
export function startLinkedPost(hash: string): void {
  const link = linkFromHash(hash);
  if (!link) return;
  const { path, query } = parseUrl(link);
  if (path === LINKED_POST_PATH && /^[1-9]\d*$/.test(query.id ?? '')) prefetch('/api/information/detail', { id: query.id! });
}
