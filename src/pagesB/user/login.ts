/**
 * What the sign-in screens, the code-entry page and the password page share: the agreement
 * links and the input rules of their fields. The SMS countdown is in composables/sms-countdown.
 */
import { redirectTo } from '@/common/util';

/** Mobile numbers: digits only, at most 11. */
export function cleanMobile(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, 11);
}

export { limitLength, typedText } from '@/components/form/typed-text';

export const ARTICLE_PAGE = 'pagesB/article/detail';

export function openUserAgreement(): void {
  void redirectTo(ARTICLE_PAGE, { id: 1, title: '用户协议' });
}

export function openPrivacyPolicy(): void {
  void redirectTo(ARTICLE_PAGE, { id: 4, title: '隐私政策' });
}
