/** The seller's bank details as the bank box shows and copies them. */
export interface BankDetails {
  seller_realname?: string;
  seller_bank_name?: string;
  seller_bank_open?: string;
  seller_bank_account?: string;
}

const text = (value: string | undefined) => value ?? '';

/** Line one of the bank box: the verified name and the account number. */
export function bankLine(order: BankDetails): string {
  return `${text(order.seller_realname)} ${text(order.seller_bank_account)}`;
}

/** Line two: bank and branch written together, as on a transfer form. */
export function bankBranch(order: BankDetails): string {
  return text(order.seller_bank_name) + text(order.seller_bank_open);
}

/** "复制全部": name, account, then bank and branch run together. */
export function bankCopyAll(order: BankDetails): string {
  return `${bankLine(order)} ${bankBranch(order)}`;
}
