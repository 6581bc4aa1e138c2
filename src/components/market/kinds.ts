/** Where the bean and jetton order screens differ; everything else they share. */
import type { ToastIcon } from '@/platform/ui';
import type { OrderKind } from './order';

export interface KindRules {
  /** bean screens tell my orders about every change; jetton screens do not */
  emitsOrderModify: boolean;
  /** a bean buy order has no seller until one sells into it; a jetton order always has one */
  sellerAlways: boolean;
  /** the market tab shown after a buyer's cancel */
  marketTab?: number;
  confirmText: string;
  confirmQuestion: string;
  appealAdd: string;
  appealThread: string;
  /** the jetton filing page replaces the seller's screen; the bean one is pushed on top */
  appealReplaces: boolean;
  /** the icon of the "请先选择凭证" toast: plain on bean screens, the toast's default one on jetton screens */
  noProofIcon: ToastIcon;
}

export const KIND_RULES: Readonly<Record<OrderKind, KindRules>> = {
  bean: {
    emitsOrderModify: true,
    sellerAlways: false,
    confirmText: '已收到款 确认放豆',
    confirmQuestion: '确认已收到款，放豆',
    appealAdd: 'pagesB/beanorder/appealAdd',
    appealThread: 'pagesB/beanorder/appeal',
    appealReplaces: false,
    noProofIcon: 'none',
  },
  jetton: {
    emitsOrderModify: false,
    sellerAlways: true,
    marketTab: 2,
    confirmText: '已收到款 确认放码',
    confirmQuestion: '确认已收到款，放码',
    appealAdd: 'pagesB/jettonorder/appealAdd',
    appealThread: 'pagesB/jettonorder/appeal',
    appealReplaces: true,
    noProofIcon: 'success',
  },
};
