/**
 * Requests shared by both order kinds. The bean and jetton endpoints of the same action take
 * the same fields, so one helper names the path for either kind.
 */
import { sendRequest } from '@/common/api';
import type { BeanOrderRecord, Envelope, JettonOrderRecord } from '@/common/contract';
import type { OrderKind } from './order';

type SharedAction = 'pay' | 'confirm_order' | 'saveAppeal' | 'appeal_list' | 'saveService' | 'listNum' | 'cancel_buy';

/** The path of an action for either kind; both paths take the same fields and answer alike. */
export function marketUrl<A extends SharedAction>(kind: OrderKind, action: A): `/api/beanorder/${A}` {
  return `/api/${kind}order/${action}` as `/api/beanorder/${A}`;
}

export type OrderRecord = BeanOrderRecord | JettonOrderRecord;

export function loadOrder(kind: OrderKind, id: number | string): Promise<Envelope<OrderRecord>> {
  return kind === 'bean'
    ? sendRequest({ url: '/api/beanorder/detail', data: { id } })
    : sendRequest({ url: '/api/jettonorder/detail', data: { id } });
}
