/**
 * State and loading of an order screen: the record, its shown proof pictures and the deadline
 * countdown. The screen reloads whenever the member comes back to it, because the other side
 * may have paid, confirmed or appealed meanwhile; proofs picked but not yet sent survive that.
 */
import { ref, shallowRef } from 'vue';
import { emit } from '@/app/events';
import { img, redirectTo } from '@/common/util';
import { onLoad, onShow } from '@/platform/page';
import { toast } from '@/platform/ui';
import { loadOrder, type OrderRecord } from './api';
import { useDeadlineCountdown } from './countdown';
import { pictureList, type OrderKind } from './order';

export function useOrderScreen(kind: OrderKind) {
  const id = ref('');
  const detail = shallowRef<OrderRecord | null>(null);
  const pictures = ref<string[]>([]);
  const countdown = useDeadlineCountdown();
  let shown = false;

  /** `again`: a reload on coming back, which keeps quiet about failures */
  async function load(again = false): Promise<void> {
    const reply = await loadOrder(kind, id.value);
    if (reply.code !== 1 || !reply.data) {
      if (!again) toast(reply.msg);
      return;
    }
    const before = detail.value;
    detail.value = reply.data;
    const stillPaying = again && Number(before?.status) === 2 && Number(reply.data.status) === 2;
    if (!stillPaying) pictures.value = pictureList(reply.data.image_list).map((picture) => img(picture));
    countdown.start(reply.data);
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void load();
  });
  onShow(() => {
    if (shown) void load(true);
    shown = true;
  });

  return { id, detail, pictures, countdownText: countdown.text, load };
}

/** Switches to the market home, on the given tab when one is named (also when it is already open). */
export async function toMarket(tab?: number): Promise<void> {
  await redirectTo('pages/beanorder/index', tab ? { type: tab } : undefined, 'tabbar');
  if (tab) emit('beanorder_tab', { type: tab });
}
