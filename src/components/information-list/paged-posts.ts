/**
 * A paged list of posts: page 1 replaces the list, later pages are appended, an empty page
 * appends nothing (and the next reach-bottom asks for that page again), and a reply that comes
 * back after the list was restarted is dropped. A failed page leaves the list as it was: with
 * nothing to show, `failure` says why (the page offers a retry); over shown posts, a toast does.
 */
import { ref } from 'vue';
import type { Envelope, InfoRecord } from '@/common/contract';
import { toast } from '@/platform/ui';

export function usePagedPosts(fetchPage: (page: number) => Promise<Envelope<InfoRecord[] | null>>) {
  const list = ref<InfoRecord[]>([]);
  const page = ref(1);
  /** why the list could not come, "" once it has */
  const failure = ref('');
  /** the back end has answered a page: an empty list is then really empty */
  const loaded = ref(false);
  let version = 0;

  async function load(): Promise<Envelope<InfoRecord[] | null>> {
    const requested = page.value;
    const mine = version;
    const reply = await fetchPage(requested);
    if (mine !== version) return reply;
    if (reply.code !== 1) {
      if (requested > 1 && page.value === requested) page.value = requested - 1;
      if (list.value.length) toast(reply.msg);
      else failure.value = reply.msg;
      return reply;
    }
    failure.value = '';
    loaded.value = true;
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

  return { list, page, failure, loaded, load, restart, next };
}
