/**
 * A paged list, the one way every list screen pages:
 * - `reload()` asks page 1, whose rows replace what is shown; `next()` (each reach-bottom) asks
 *   the page after the last one that brought rows, and appends.
 * - The page number moves on only with a reply that has rows, so an empty or failed page is
 *   asked again on the next reach-bottom rather than skipped. A failed `reload()` leaves the old
 *   rows on screen, and the next reach-bottom asks page 1 again.
 * - One request at a time: `next()` asks nothing while a page is on its way. `reload()` always
 *   asks, and a reply to a request made before it is dropped, so an old filter's rows never land
 *   in the new list.
 * `stopAfterEmpty` is for the lists that end: after an empty page `next()` asks nothing until the
 * next `reload()`.
 *
 * Besides the rows it keeps what a screen needs to tell "no connection" from "empty": whether
 * any page has come back (`loaded`) and the failure of the last request (`failure`, cleared by
 * the next page that comes back).
 */
import { ref, type Ref } from 'vue';
import type { Envelope } from '@/common/contract';

export interface PagedListOptions {
  /** the list ends with its first empty page */
  stopAfterEmpty?: boolean;
}

export interface PageFailure {
  /** the page that was asked */
  page: number;
  /** the reply's message, as the request client gives it */
  msg: string;
}

type PageReply<T> = Envelope<T[] | null>;

export interface PagedList<T> {
  /** the rows shown */
  list: Ref<T[]>;
  /** the last page whose rows are shown; 0 while page 1 of the current list has not come */
  page: Ref<number>;
  /** a page is on its way */
  loading: Ref<boolean>;
  /** some page has come back (empty or not); stays true through a reload, so nothing blinks */
  loaded: Ref<boolean>;
  /** the last request failed, and no page has come back since */
  failure: Ref<PageFailure | null>;
  /** with `stopAfterEmpty`: an empty page came, nothing more is asked until `reload()` */
  finished: Ref<boolean>;
  /** resolves with the reply, or null when the reply was dropped for a newer reload */
  reload(): Promise<PageReply<T> | null>;
  /** resolves with the reply, or null when nothing was asked or the reply was dropped */
  next(): Promise<PageReply<T> | null>;
}

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<PageReply<T>>,
  options: PagedListOptions = {},
): PagedList<T> {
  const list = ref([]) as Ref<T[]>;
  const page = ref(0);
  const loading = ref(false);
  const loaded = ref(false);
  const failure = ref<PageFailure | null>(null);
  const finished = ref(false);
  let latest = 0;

  async function load(wanted: number): Promise<PageReply<T> | null> {
    const ticket = ++latest;
    loading.value = true;
    const reply = await fetchPage(wanted);
    if (ticket !== latest) return null;
    loading.value = false;
    if (reply.code !== 1) {
      failure.value = { page: wanted, msg: reply.msg };
      return reply;
    }
    const rows = Array.isArray(reply.data) ? reply.data : [];
    failure.value = null;
    loaded.value = true;
    if (wanted === 1) {
      list.value = rows;
      page.value = 1;
    } else if (rows.length) {
      list.value.push(...rows);
      page.value = wanted;
    }
    if (wanted === 1 || !rows.length) finished.value = !!options.stopAfterEmpty && !rows.length;
    return reply;
  }

  return {
    list,
    page,
    loading,
    loaded,
    failure,
    finished,
    reload() {
      page.value = 0;
      return load(1);
    },
    next() {
      if (loading.value || finished.value) return Promise.resolve(null);
      return load(page.value + 1);
    },
  };
}
