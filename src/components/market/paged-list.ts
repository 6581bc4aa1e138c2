/**
 * A paged list: page 1 replaces what is shown, later pages are appended. A reload always wins
 * over a page still on its way (its late reply is dropped), and a second reach-bottom while a
 * page is loading asks for nothing, so no page is skipped or appended twice. The page counter
 * moves on only when a page brought something.
 */
import { ref, shallowRef, type Ref } from 'vue';
import type { Envelope } from '@/common/contract';

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  reload(): Promise<Envelope<T[]> | null>;
  next(): Promise<Envelope<T[]> | null>;
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<Envelope<T[]>>): PagedList<T> {
  const list = shallowRef<T[]>([]);
  const page = ref(1);
  let latest = 0;
  let loading = false;

  async function load(wanted: number): Promise<Envelope<T[]> | null> {
    const ticket = ++latest;
    loading = true;
    const reply = await fetchPage(wanted);
    if (ticket !== latest) return null;
    loading = false;
    if (reply.code !== 1 || !Array.isArray(reply.data)) return reply;
    if (wanted === 1) {
      list.value = reply.data;
      page.value = 1;
    } else if (reply.data.length) {
      list.value = [...list.value, ...reply.data];
      page.value = wanted;
    }
    return reply;
  }

  return {
    list: list as Ref<T[]>,
    page,
    reload: () => load(1),
    next: () => (loading ? Promise.resolve(null) : load(page.value + 1)),
  };
}
