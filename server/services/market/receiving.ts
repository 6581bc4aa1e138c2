/** A member's own receiving details: how buyers pay them. */
import { bankExists, saveReceivingDetails, type ReceivingDetails } from '../../db/queries/market';
import type { Db } from '../../db/sql';
import { isReceivingCode } from './pictures';
import { Refusal } from '../refusal';

/**
 * Checks and stores the details. The bank account is optional, but when any of its three fields
 * is given all three must be, so a buyer is never shown half an account; both receiving codes are
 * required, as the screen asks for them.
 */
export function saveBankDetails(db: Db, memberId: number, input: ReceivingDetails): void {
  const details: ReceivingDetails = {
    bank_name: input.bank_name.trim(),
    bank_open: input.bank_open.trim(),
    // account numbers are often typed or pasted in groups of four
    bank_account: input.bank_account.replace(/\s+/g, ''),
    weixinpay_qrcode: input.weixinpay_qrcode.trim(),
    alipay_qrcode: input.alipay_qrcode.trim(),
  };
  if (details.bank_name || details.bank_open || details.bank_account) {
    if (!details.bank_name || !bankExists(db, details.bank_name)) throw new Refusal('请选择银行类型');
    if (!details.bank_open) throw new Refusal('请输入开户支行');
    if (!/^\d{8,30}$/.test(details.bank_account)) throw new Refusal('请输入正确的银行帐号');
  }
  if (!details.weixinpay_qrcode) throw new Refusal('请上传微信收款码');
  if (!details.alipay_qrcode) throw new Refusal('请上传支付宝收款码');
  if (!isReceivingCode(details.weixinpay_qrcode) || !isReceivingCode(details.alipay_qrcode)) {
    throw new Refusal('收款码图片无效，请重新上传');
  }
  saveReceivingDetails(db, memberId, details);
}
