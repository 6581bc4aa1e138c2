/**
 * State and loading of an order screen: the record, its shown proof pictures and the deadline
 * countdown. The screen reloads whenever the member comes back to it, because the other side
 * may have paid, confirmed or appealed meanwhile; proofs picked but not yet sent survive that,
 * and a sign-in of the same member after their session ended. A load that fails with nothing
 * on screen is told as such, with a retry.
 */
import { ref, shallowRef } from 'vue';
import { emit } from '@/app/events';
import { isSignedIn } from '@/common/session';
import { img, redirectTo } from '@/common/util';
import { ORDER_STATUS } from '@/common/contract/market';
import { onLoad, onShow } from '@/platform/page';
import { toast } from '@/platform/ui';
import { loadOrder, type OrderRecord } from './api';
import { useDeadlineCountdown } from './countdown';
import { useMemberChange } from '@/composables/member';
import { pictureList, type OrderKind } from './order';

interface LoadOptions {
  /** a reload the member did not ask for: its failure is not toasted */
  quiet?: boolean;
  /** keep the pictures picked for an order that still waits for payment */
  keepPicked?: boolean;
}

export function useOrderScreen(kind: OrderKind) {
  const id = ref('');
  const detail = shallowRef<OrderRecord | null>(null);
  const pictures = ref<string[]>([]);
  /** why nothing is shown: the failure of the load */
  const failure = ref<string | null>(null);
  const countdown = useDeadlineCountdown();
  let shown = false;
  let latest = 0;
  // the status the pictures were picked in, kept through a sign-out
  let lastStatus = 0;

  async function load({ quiet = false, keepPicked = false }: LoadOptions = {}): Promise<void> {
    if (!isSignedIn()) return;
    const ticket = ++latest;
    const reply = await loadOrder(kind, id.value);
    // only the latest answer counts: a sign-in and the return to the page both reload
    if (ticket !== latest) return;
    if (reply.code !== 1 || !reply.data) {
      if (!quiet) toast(reply.msg);
      if (!detail.value) failure.value = reply.msg || '网络连接失败';
      return;
    }
    failure.value = null;
    const status = Number(reply.data.status);
    const stillPaying = keepPicked && lastStatus === ORDER_STATUS.awaitingPayment && status === ORDER_STATUS.awaitingPayment;
    detail.value = reply.data;
    lastStatus = status;
    if (!stillPaying) pictures.value = pictureList(reply.data.image_list).map((picture) => img(picture));
    countdown.start(reply.data);
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void load();
  });
  onShow(() => {
    if (shown) void load({ quiet: true, keepPicked: true });
    shown = true;
  });
  const { signedIn } = useMemberChange(({ signedIn: nowSignedIn, sameMember }) => {
    // what the order shows (the other side's phone and bank details) is not for whoever comes next
    if (!nowSignedIn) {
      detail.value = null;
      failure.value = null;
      countdown.stop();
      return;
    }
    if (!sameMember) {
      pictures.value = [];
      lastStatus = 0;
    }
    void load({ quiet: true, keepPicked: sameMember });
  });

  return { id, detail, pictures, failure, signedIn, countdownText: countdown.text, load };
}

/** Switches to the market home, on the given tab when one is named (also when it is already open). */
export async function toMarket(tab?: number): Promise<void> {
  await redirectTo('pages/beanorder/index', tab ? { type: tab } : undefined, 'tabbar');
  if (tab) emit('beanorder_tab', { type: tab });
}
