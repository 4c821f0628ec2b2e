// The send form's checks and its build line. Amounts are compared in whole qel; the address
// and the amount reach the command line only as the single, checked tokens they must be.
import { COMMANDS } from '../../assets/constants/commands';
import { formatDate } from '../../core/format/dateFormats';
import { hvnToQel, parseUserAmountToQel, qelToHvnText } from '../../core/format/qel';
import { INVALID_SEND_ADDRESS_MESSAGE } from '../../core/pageHelpers/sendAddress';
import { addUniqueAddresses, getFilteredAddresses, updateAddress } from '../../core/walletUtils/addressBook';
import { makeUuid } from '../../core/walletUtils/makeUuid';
import { buildTipFeeFlag } from '../../core/walletUtils/transactions';
import { ADDRESS_CHECK_FAILED_MESSAGE, checkAddressWithKeychain } from '../services/addressCheck';

export const INVALID_SEND_AMOUNT_MESSAGE = 'Please enter a valid amount to send.';
export const EMPTY_ADDRESS_MESSAGE = 'Please fill in the address';
export const NON_POSITIVE_AMOUNT_MESSAGE = 'Amount cannot be 0 or less';

export interface AddressValidation {
  valid: boolean;
  message: string | null;
}

/** Whether the keychain accepts the trimmed text as an address; never throws. */
export async function validateAddress(address: unknown): Promise<AddressValidation> {
  const trimmed = typeof address === 'string' ? address.trim() : '';
  if (trimmed === '') return { valid: false, message: INVALID_SEND_ADDRESS_MESSAGE };
  const outcome = await checkAddressWithKeychain(trimmed);
  if (outcome === 'valid') return { valid: true, message: null };
  return {
    valid: false,
    message: outcome === 'failed' ? ADDRESS_CHECK_FAILED_MESSAGE : INVALID_SEND_ADDRESS_MESSAGE,
  };
}

/** The amounts the send path compares against, in qel. */
export interface SendLimits {
  spendableNowQel: bigint;
  unconfirmedReceivedQel: bigint;
  vaultQel: bigint;
}

export function sendLimitsOf(breakdown: {
  spendableNow: number;
  unconfirmedReceived: number;
  vault: number;
}): SendLimits {
  return {
    spendableNowQel: hvnToQel(breakdown.spendableNow),
    unconfirmedReceivedQel: hvnToQel(breakdown.unconfirmedReceived),
    vaultQel: hvnToQel(breakdown.vault),
  };
}

/**
 * What the typed amount is before any command: a message for an empty, zero or negative amount,
 * another for text that is not a plain decimal, else the amount in qel.
 */
export function checkSendAmount(text: unknown): { qel: bigint } | { message: string } {
  const typed = typeof text === 'string' ? text.trim() : String(text ?? '');
  const numeric = Number(typed.replace(/,/g, ''));
  if (typed === '' || (Number.isFinite(numeric) && numeric <= 0))
    return { message: NON_POSITIVE_AMOUNT_MESSAGE };
  const qel = parseUserAmountToQel(typed);
  return qel === null ? { message: INVALID_SEND_AMOUNT_MESSAGE } : { qel };
}

/** "[-tipfee=<t> ][-spend-pending-receives ]simplesend <amount> <address>". */
export function buildSendCommand(
  tip: string,
  amountQel: bigint,
  address: string,
  limits: SendLimits,
): string {
  const tier2MaxQel = limits.spendableNowQel - limits.unconfirmedReceivedQel;
  const spendPending = amountQel > tier2MaxQel && limits.unconfirmedReceivedQel > 0n;
  const parts = [buildTipFeeFlag(tip), spendPending ? '-spend-pending-receives' : ''].filter(Boolean);
  return [...parts, `${COMMANDS.SIMPLE_SEND} ${qelToHvnText(amountQel)} ${address}`].join(' ');
}

/** After a refusal for lack of coins: whether the vaults could cover the amount. */
export function vaultsCoverAmount(amountQel: bigint, limits: SendLimits): boolean {
  return limits.vaultQel > 0n && limits.vaultQel + limits.spendableNowQel >= amountQel;
}

/** Records the address sent to: a new "Sent" entry, or the typed label as the name of a known one. */
export function rememberSentAddress(address: string, label: string): void {
  const name = label.trim();
  const known = getFilteredAddresses().existingAddresses.find((entry) => entry?.address === address);
  if (known) {
    if (name !== '') updateAddress({ address, name, label: known.label });
    return;
  }
  addUniqueAddresses({
    key: makeUuid(),
    address,
    name,
    date: formatDate(new Date(), 'DD/M/YYYY'),
    type: 'Sent',
  } as Parameters<typeof addUniqueAddresses>[0]);
}

/** The name the book gives an address, for the Label field; empty when none. */
export function bookNameOf(address: string): string {
  const entry = getFilteredAddresses().existingAddresses.find((candidate) => candidate?.address === address);
  return typeof entry?.name === 'string' ? entry.name : '';
}
