/**
 * A post list's failed request over posts already on screen: the posts stay and a toast says why.
 * With nothing shown the list's state (ListState) says it instead, with its retry.
 */
import { toast } from '@/platform/ui';

export function tellOverShown(reply: { code: number; msg: string } | null, shown: boolean): void {
  if (reply && reply.code !== 1 && shown) toast(reply.msg || '网络连接失败');
}
