// The keychain steps of creating a cause: finding or making its address, the creation build
// line and the save of its text. Each answers a record; the page decides what the user sees.
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { secondsToBlocks } from '../../core/format/chainConstants';
import { formatDate } from '../../core/format/dateFormats';
import { log } from '../../core/frontendLogger';
import { quoteArg, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { storeAddress, updateAddressType, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { makeUuid } from '../../core/walletUtils/makeUuid';
import { formatVaultMinutes, type CauseVaultSettings } from '../vaultSettings';

export interface CreateCauseValues {
  title: string;
  contact: string;
  targetAmount: string;
  address: string;
  category: string;
  description: string;
  speakerIdentity: string;
}

export const EMPTY_CREATE_CAUSE_VALUES: Readonly<CreateCauseValues> = Object.freeze({
  title: '',
  contact: '',
  targetAmount: '',
  address: '',
  category: '',
  description: '',
  speakerIdentity: '',
});

export const REQUIRED_FIELDS_MESSAGE = 'Please fill in all required fields to continue.';
export const ADDRESS_TAKEN_MESSAGE =
  "Cannot create the cause as it's probably selecting an address already linked to another cause.";
export const TEXT_NOT_SAVED_MESSAGE = 'Cause created but title/description could not be saved';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** Title, contact, target and description must hold something; the address may stay empty. */
export function missingRequiredField(values: Partial<CreateCauseValues>): boolean {
  return [values.title, values.contact, values.targetAmount, values.description].some(
    (value) => text(value).trim() === '',
  );
}

export function addressHint(settings: CauseVaultSettings): string {
  return settings.vaultEnabled
    ? `Leaving this blank will create a new vault address for this cause (${formatVaultMinutes(settings.vaultTimeMinutes)} vault time — change this in Settings).`
    : 'Leaving this blank will create a new address for this cause.';
}

/** The cause's own address doubles as its creator address; typed values go in as one argument each. */
export function createCauseCommand(
  values: Pick<CreateCauseValues, 'category' | 'targetAmount'>,
  address: string,
) {
  const category = text(values.category).trim();
  return `${COMMANDS.CREATE_CAUSE} ${quoteArg(category)} ${quoteArg(text(values.targetAmount))} ${quoteArg(address)} ${quoteArg(address)}`;
}

export function saveCauseDataCommand(
  createHash: string,
  values: Pick<CreateCauseValues, 'title' | 'contact' | 'description'>,
): string {
  return `${COMMANDS.SAVE_CAUSE_DATA} ${quoteArg(createHash)} ${quoteArg(values.title)} ${quoteArg(values.contact)} ${quoteArg(values.description)}`;
}

function causeEntry(address: string, extra: Partial<AddressBookEntry> = {}): AddressBookEntry {
  return {
    key: makeUuid(),
    address,
    name: '(no label)',
    label: '-',
    date: formatDate(new Date(), 'DD/M/YYYY'),
    type: 'Cause',
    ...extra,
  };
}

export type CauseAddressOutcome = { ok: true; address: string; minted: string | null } | { ok: false };

/**
 * The address a creation uses: the typed one, the one an earlier attempt made, or a new vault
 * or plain address, which joins the address book at once so it is never lost.
 */
export async function findCauseAddress(
  typed: string,
  minted: string | null,
  settings: CauseVaultSettings,
  onVaultMade: () => void,
): Promise<CauseAddressOutcome> {
  const address = typed.trim();
  if (address) {
    updateAddressType({ address, type: 'Cause' });
    return { ok: true, address, minted: null };
  }
  if (minted) return { ok: true, address: minted, minted };
  if (settings.vaultEnabled) {
    const blocks = secondsToBlocks(60 * settings.vaultTimeMinutes);
    const reply = await sendKeychainCommand(`${COMMANDS.NEW_VAULT_ADDR} ${blocks}`);
    const vault = typeof reply.data?.vault_addr === 'string' ? reply.data.vault_addr : '';
    if (!reply.success || !vault) {
      const failure = classifyKeychainFailure(reply, { fallback: 'the keychain returned no address' });
      log.warn('Cause address: vault address not created', { kind: failure.kind });
      if (!failure.silent) toast.error(`Could not create a vault address for the cause: ${failure.message}`);
      return { ok: false };
    }
    storeAddress(
      causeEntry(vault, {
        vaultTime: blocks,
        unVaultTime: blocks,
        unVaultTimeText: formatVaultMinutes(settings.vaultTimeMinutes),
      }),
    );
    onVaultMade();
    return { ok: true, address: vault, minted: vault };
  }
  const reply = await sendKeychainCommand(COMMANDS.GET_RECEIVE_ADDR);
  const receive = typeof reply.data?.address === 'string' ? reply.data.address : '';
  if (!reply.success || !receive) return { ok: false };
  storeAddress(causeEntry(receive));
  return { ok: true, address: receive, minted: receive };
}
