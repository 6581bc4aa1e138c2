/**
 * A screen drawn from one reply: whether it has come (`loaded`), why it could not (`failure`,
 * the request client's "网络连接失败…" or the back end's refusal, '' otherwise) and `load()`,
 * which asks again. A screen shows the failure with a retry instead of the empty look of a
 * record that loaded, and a form is not drawn over a record it never got.
 */
import { ref } from 'vue';
import type { Envelope } from '@/common/contract';

export function useRecordLoad<T>(fetch: () => Promise<Envelope<T | null>>, apply: (data: T) => void) {
  const loaded = ref(false);
  const failure = ref('');
  async function load(): Promise<void> {
    failure.value = '';
    const reply = await fetch();
    if (reply.code !== 1 || !reply.data) {
      failure.value = reply.msg || '加载失败';
      return;
    }
    loaded.value = true;
    apply(reply.data);
  }
  return { loaded, failure, load };
}
