// The wallet's receive addresses: the keychain's default one, kept so that a change of default
// leaves the previous address in the book, and fresh ones made on request.
import { COMMANDS } from '../../assets/constants/commands';
import { formatDate } from '../../core/format/dateFormats';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { storeAddress, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { makeUuid } from '../../core/walletUtils/makeUuid';
import { isAddressToken } from '../services/addressCheck';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

export const DEFAULT_RECEIVE_ADDRESS_KEY = 'DEFAULT_RECEIVE_ADDRESS';
export const NO_LABEL_NAME = '(no label)';

function readStoredDefault(): string {
  try {
    return localStorage.getItem(DEFAULT_RECEIVE_ADDRESS_KEY) ?? '';
  } catch {
    return '';
  }
}

/** A "Receive" entry of the book for an address the wallet owns. */
export function receiveEntry(address: string): AddressBookEntry {
  return {
    key: makeUuid(),
    address,
    name: NO_LABEL_NAME,
    label: '-',
    date: formatDate(new Date(), 'DD/M/YYYY'),
    type: 'Receive',
  };
}

/**
 * The address to show as the quick address: the keychain's default, or the one stored when the
 * keychain cannot say. A default that changed leaves the previous one in the book.
 */
export async function refreshDefaultReceiveAddress(): Promise<string> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_RECEIVE_ADDR);
    const address: unknown = reply.success ? reply.data?.address : undefined;
    if (!isAddressToken(address)) return readStoredDefault();
    const previous = readStoredDefault();
    if (previous && previous !== address) storeAddress(receiveEntry(previous));
    localStorage.setItem(DEFAULT_RECEIVE_ADDRESS_KEY, address);
    return address;
  } catch (error) {
    log.error('Error fetching default receive address', { error: thrownText(error) });
    return readStoredDefault();
  }
}

export type GeneratedAddress = { address: string } | { message: string | null };

/** A fresh address, already in the book as "(no label)"; a message (null: say nothing) when none came. */
export async function generateReceiveAddress(): Promise<GeneratedAddress> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.NEW_ADDR);
    const address: unknown = reply.success ? reply.data?.address : undefined;
    if (!isAddressToken(address)) {
      const failure = classifyKeychainFailure(reply);
      log.warn('New address not generated', { kind: failure.kind });
      return { message: failure.silent ? null : `Could not generate a new address. ${failure.message}` };
    }
    storeAddress(receiveEntry(address));
    return { address };
  } catch (error) {
    log.error('Error generating new address', { error: thrownText(error) });
    return { message: `Could not generate a new address. ${thrownText(error) || 'Please try again.'}` };
  }
}
