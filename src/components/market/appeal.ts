/** Appeal categories and the thread's entries as the screens show them. */
import { img } from '@/common/util';
import { pictureList } from './order';

export const APPEAL_TYPES: readonly { value: number; text: string }[] = [
  { value: 1, text: '虚假打款' },
  { value: 2, text: '其他' },
];

export function appealTypeText(value: number | string | null | undefined): string {
  return APPEAL_TYPES.find((type) => type.value === Number(value))?.text ?? '';
}

export interface AppealEntryView {
  nickname?: string;
  mobile?: string;
  appeal_type?: number | string;
  content?: string;
  image_list?: readonly string[] | string | null;
}

/** Entries with their pictures turned into addresses, as the thread keeps them. */
export function threadOf<E extends AppealEntryView>(entries: readonly E[] | null | undefined): (E & { images: string[] })[] {
  return (entries ?? []).map((entry) => ({ ...entry, images: pictureList(entry.image_list).map((p) => img(p)) }));
}

export const SELLER_TIP_HEAD = '卖家您好:';
export const SELLER_TIP =
  '如果您投诉了买方后,在双方达成和解后,请及时点一下上方《和解》否侧会扣罚您的保证金，谢谢合作~';
export const BUYER_TIP = '目前你的交易关闭中,因为卖家投诉了，如需恢复请让卖家点击和解功能即可~';
