/**
 * A paged list of posts: page 1 replaces the list, later pages are appended, an empty page
 * appends nothing (and the next reach-bottom asks for that page again), and a reply that comes
 * back after the list was restarted is dropped.
 */
import { ref } from 'vue';
import type { Envelope, InfoRecord } from '@/common/contract';

export function usePagedPosts(fetchPage: (page: number) => Promise<Envelope<InfoRecord[] | null>>) {
  const list = ref<InfoRecord[]>([]);
  const page = ref(1);
  let version = 0;

  async function load(): Promise<Envelope<InfoRecord[] | null>> {
    const requested = page.value;
    const mine = version;
    const reply = await fetchPage(requested);
    if (reply.code !== 1 || mine !== version) return reply;
    const rows = Array.isArray(reply.data) ? reply.data : [];
    if (requested === 1) list.value = rows;
    else if (rows.length) list.value.push(...rows);
    else if (page.value === requested) page.value = requested - 1;
    return reply;
  }

  /** Back to page 1. */
  function restart(): Promise<Envelope<InfoRecord[] | null>> {
    page.value = 1;
    version++;
    return load();
  }

  function next(): Promise<Envelope<InfoRecord[] | null>> {
    page.value += 1;
    return load();
  }

  return { list, page, load, restart, next };
}
