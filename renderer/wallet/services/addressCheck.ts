// Whether a text can be a wallet address. An address travels as one bare token of a keychain
// command line, so anything that could split it or open a quoted argument is refused before
// any command is sent; the keychain then says whether the token is an address of the network.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';

// Blanks of any kind, quotes and control characters.
// eslint-disable-next-line no-control-regex
const NOT_IN_ADDRESS = /[\s"'`\u0000-\u001f\u007f-\u009f]/u;

/** One token without blanks, quotes or control characters. */
export function isAddressToken(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && !NOT_IN_ADDRESS.test(text);
}

export type AddressCheck = 'valid' | 'invalid' | 'failed';

/** The sentence for a check that did not happen, told apart from an address that is wrong. */
export const ADDRESS_CHECK_FAILED_MESSAGE = 'Failed to validate address.';

/** Asks the keychain about an address that is already one token; never throws. */
export async function checkAddressWithKeychain(address: string): Promise<AddressCheck> {
  if (!isAddressToken(address)) return 'invalid';
  try {
    const reply = await sendKeychainCommand(`${COMMANDS.CHECK_ADDRESS} ${address}`);
    // The keychain answers a wrong address with valid false; a refusal means it never looked.
    if (!reply.success) {
      log.warn('Check address refused', { error: replyRefusalText(reply) || null });
      return 'failed';
    }
    return (reply.data as { valid?: unknown } | undefined)?.valid === true ? 'valid' : 'invalid';
  } catch (error) {
    log.error('Check address error:', { error: error instanceof Error ? error.message : String(error) });
    return 'failed';
  }
}
