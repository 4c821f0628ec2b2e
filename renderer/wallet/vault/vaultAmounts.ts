// What the vault forms accept before anything reaches the keychain: an amount that is a plain
// decimal above zero and a send-to address that is one token the keychain calls an address;
// and the checks of the withdraw forms, in the order the user meets them.
import { formatAmount } from '../../core/format/amounts';
import { parseUserAmountToQel, qelToHvnNumber } from '../../core/format/qel';
import { INVALID_SEND_ADDRESS_MESSAGE } from '../../core/pageHelpers/sendAddress';
import { isReceiverToken } from '../proofs/buyProofsInput';
import { ADDRESS_CHECK_FAILED_MESSAGE, checkAddressWithKeychain } from '../services/addressCheck';
import { sumUtxoQel, utxoFingerprints, utxosOfAddress, type Utxo } from './vaultRules';

export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount.';

/** The typed amount in qel, or null when it is no plain decimal above zero. */
export function typedAmountQel(text: unknown): bigint | null {
  return parseUserAmountToQel(typeof text === 'string' ? text.trim() : String(text ?? ''));
}

/**
 * Why a typed send-to address may not go into a build, or null when it may: it must be one
 * token that passes `checkaddress`; a check that could not be made is said as such.
 */
export async function sendAddressRefusal(address: string): Promise<string | null> {
  if (!isReceiverToken(address)) return INVALID_SEND_ADDRESS_MESSAGE;
  const check = await checkAddressWithKeychain(address);
  if (check === 'valid') return null;
  return check === 'failed' ? ADDRESS_CHECK_FAILED_MESSAGE : INVALID_SEND_ADDRESS_MESSAGE;
}

/** The withdraw dialog's checks before any keychain call, in the order the user meets them. */
export function withdrawFormRefusal(to: string, amount: string, vaultAddress: string): string | null {
  if (to === '') return 'Enter the address to send to.';
  const typed = amount.trim();
  if (typed === '' || !(Number(typed.replace(/,/g, '')) > 0)) return 'Enter an amount above zero.';
  if (typedAmountQel(typed) === null) return INVALID_AMOUNT_MESSAGE;
  if (to === vaultAddress) return 'Choose an address other than the vault itself.';
  return null;
}

/** The withdraw dialog's checks against the vault's coins as read just before the build. */
export function withdrawCoinsRefusal(
  amountQel: bigint,
  coinCount: number,
  sumQel: bigint,
  decimals: number,
): string | null {
  if (coinCount === 0 || sumQel <= 0n) return 'This vault is empty.';
  if (amountQel > sumQel) return `This vault holds ${formatAmount(qelToHvnNumber(sumQel), decimals)} HVN.`;
  return null;
}

export interface WithdrawalFields {
  vaultAddress: string;
  sendAddress: string;
  amount: string | number;
}

export interface FormRefusal {
  message: string;
  /** One toast at a time for the same refusal. */
  toastId?: string;
}

/** The Withdraw tab's checks on Send, over the coins loaded when the tab opened. */
export function withdrawTabRefusal(loaded: readonly Utxo[], fields: WithdrawalFields): FormRefusal | null {
  const empty: FormRefusal = { message: 'Selected vault is empty', toastId: 'vaultEmpty' };
  if (loaded.length === 0) return empty;
  if (!fields.vaultAddress || !fields.sendAddress || !fields.amount)
    return { message: 'Please fill in all required fields to continue', toastId: 'withdrawal' };
  const vaultCoins = utxosOfAddress(loaded, fields.vaultAddress);
  if (!utxoFingerprints(vaultCoins)) return empty;
  const amountQel = typedAmountQel(String(fields.amount));
  if (amountQel === null) return { message: INVALID_AMOUNT_MESSAGE };
  if (amountQel > sumUtxoQel(vaultCoins))
    return { message: 'Selected vault does not have enough HVN for the transaction.', toastId: 'amountSent' };
  return null;
}
