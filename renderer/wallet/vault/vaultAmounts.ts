// What the vault forms accept before anything reaches the keychain: an amount that is a plain
// decimal above zero and a send-to address that is one token the keychain calls an address.
import { COMMANDS } from '../../assets/constants/commands';
import { parseUserAmountToQel } from '../../core/format/qel';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { isReceiverToken } from '../proofs/buyProofsInput';

export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount.';

/** The typed amount in qel, or null when it is no plain decimal above zero. */
export function typedAmountQel(text: unknown): bigint | null {
  return parseUserAmountToQel(typeof text === 'string' ? text.trim() : String(text ?? ''));
}

/** Whether a typed send-to address may go into a build: one token that passes `checkaddress`. */
export async function isSendableAddress(address: string): Promise<boolean> {
  if (!isReceiverToken(address)) return false;
  const reply = await sendKeychainCommand(`${COMMANDS.CHECK_ADDRESS} ${address}`);
  return reply?.success === true && (reply.data as { valid?: unknown } | undefined)?.valid === true;
}
