/**
 * What the sign-in screens, the code-entry page and the password page share: the input rules of
 * their fields. The SMS countdown is in composables/sms-countdown, the number rule in
 * components/account/mobile, the agreement links in AgreementRow.
 */
export { limitLength, typedText } from '@/components/form/typed-text';
