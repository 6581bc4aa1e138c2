/** A list request the member asked for (a pull-down, a filter, the next page) that failed says so. */
import { toast } from '@/platform/ui';

export function tellFailure(reply: { code: number; msg: string } | null | undefined): void {
  if (reply && reply.code !== 1) toast(reply.msg || '网络连接失败');
}
