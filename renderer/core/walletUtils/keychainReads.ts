// Keychain reads that several screens share. Each answers null, an empty list or a throw as
// its callers expect, and says once, in the log or a toast, what went wrong.
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../frontendLogger';
import { quoteArg, sendKeychainCommand } from '../keychain/keychainClient';
import { isBlockedBySync, throwIfBlockedBySync } from '../keychain/syncGuard';
import { messageOrFallback } from '../pageHelpers/keychainFailureTexts';

/**
 * Both lists are optional; fetchAllAddresses guarantees that at least one is present in a non-null
 * result.
 */
export interface AllAddresses {
  simple_addresses?: string[];
  vault_addresses?: { vault_address: string; unvaulting_time: number }[];
  [field: string]: unknown;
}

export interface NomineeRow {
  Name: string;
  Hash: string;
  Avatar: number | null;
  Address: string;
  Category: string;
  Description: string;
  Contact: string;
  /**
   * A number when the keychain sends one, but the text '0' when the field is absent, so convert
   * before sorting or adding.
   */
  Voting_Power: string | number;
  creator_txn_hash: string;
  /**
   * Tells whether a detail record was matched; without one, name, category, description and
   * contact are placeholders.
   */
  hasDataShare: boolean;
}

/**
 * Null covers a refusal, an unexpected shape and a failed request alike. Only the failed request
 * also raises a toast; the other two are just logged.
 */
export async function fetchAllAddresses(): Promise<AllAddresses | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.LIST_ALL_ADDRS);
    if (!reply.success) {
      log.error('Failed to fetch all addresses:', { error: reply.error ?? null });
      return null;
    }
    const data = reply.data as AllAddresses | undefined;
    // An empty array is truthy, so a wallet with no addresses yet passes as long as one of the
    // lists is there.
    if (!data || (!data.simple_addresses && !data.vault_addresses)) {
      log.warn('Received unexpected data format for all addresses:', {
        fields: data ? Object.keys(data) : null,
      });
      return null;
    }
    return data;
  } catch (error) {
    log.error('An unexpected error occurred while fetching all addresses:', {
      error: messageOrFallback(error, 'Unknown error'),
    });
    toast.error(`Failed to fetch addresses: ${messageOrFallback(error, 'Unknown error')}`);
    return null;
  }
}

/**
 * Callers get null for a refusal, for missing data and for a failed request; only the last is
 * logged and shown.
 */
export async function fetchUTXOs(): Promise<any | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_UTXOS);
    return reply.success ? (reply.data ?? null) : null;
  } catch (error) {
    log.error('An unexpected error occurred while fetching UTXOs:', {
      error: messageOrFallback(error, 'Unknown error'),
    });
    toast.error(`Failed to fetch UTXOs: ${messageOrFallback(error, 'Unknown error')}`);
    return null;
  }
}

/**
 * Reads the whole cause list and takes the first entry whose donation address equals the given one
 * exactly, case included. Null means no match as well as any failure.
 */
export async function fetchCauseHashByAddress(address: string): Promise<string | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_NETWORK_CAUSES);
    if (!reply.success) {
      // A sync hold answers canned data; it is not a failure worth a toast.
      if (reply.blockedBySync) return null;
      log.error('Error getting network causes:', { error: reply.error ?? null });
      toast.error(`Error getting network causes: ${reply.error || 'Unknown error'}`);
      return null;
    }
    const causes: unknown = reply.data?.causes;
    if (!Array.isArray(causes)) return null;
    const cause = causes.find((candidate) => candidate?.cause_donation_address === address);
    return typeof cause?.cause_hash === 'string' ? cause.cause_hash : null;
  } catch (error) {
    log.error('An error occurred while fetching the cause hash:', {
      error: messageOrFallback(error, 'Unknown error'),
    });
    toast.error(`Failed to fetch cause hash: ${messageOrFallback(error, 'Unknown error')}`);
    return null;
  }
}

/**
 * Lower case only, so test a hash after lowercasing it. The anchors keep spaces, commas and
 * options out of the command: 64 valid digits followed by " -pass=x" fail.
 */
const TXN_HASH = /^[0-9a-f]{64}$/;

interface NomineeInfoData {
  creation_txn_hash?: string;
  nominee_info?: {
    nominee_name?: string;
    avatar_int?: number;
    focus_catagories?: string[];
    nominee_description?: string;
    contact_info?: string;
  };
}

/**
 * Reads details from one source for a comma-joined hash list. A refusal gives an empty list, so
 * the other source can still fill the rows, whereas a sync hold or a failed request throws and
 * ends the whole nominee read.
 */
async function readDataShares(verb: string, joined: string, failure: string): Promise<NomineeInfoData[]> {
  const reply = await sendKeychainCommand(`${verb} ${quoteArg(joined)}`);
  throwIfBlockedBySync(reply, verb);
  if (reply.success) return Array.isArray(reply.data?.nominee_info_data) ? reply.data.nominee_info_data : [];
  // The reason may sit on the reply or inside its data; with neither, the refusal passes without a
  // log entry.
  const error = reply.error ?? reply.data?.error;
  if (error) log.error(failure, { error });
  return [];
}

function nomineeRow(nominee: Record<string, any>, share: NomineeInfoData | undefined): NomineeRow {
  const info = share?.nominee_info;
  // `||` replaces empty texts with placeholders too, while `??` keeps a real zero: avatar 0 stays
  // 0 and a vote power of 0 stays the number 0.
  return {
    Name: info?.nominee_name || 'Unknown',
    Hash: nominee.nominee_hash || 'N/A',
    Avatar: info?.avatar_int ?? null,
    Address: nominee.nominee_address || 'N/A',
    Category:
      Array.isArray(info?.focus_catagories) && info.focus_catagories.length
        ? info.focus_catagories.join(', ')
        : 'N/A',
    Description: info?.nominee_description || 'No description provided.',
    Contact: info?.contact_info || '',
    Voting_Power: nominee.nominee_vote_power ?? '0',
    creator_txn_hash: nominee.creator_txn_hash || 'N/A',
    hasDataShare: Boolean(share),
  };
}

/** The nominees with their published details, filtered by a text; throws when the keychain refuses. */
export async function fetchNomineeList(filterText: string, mine: boolean): Promise<NomineeRow[]> {
  const verb = mine ? COMMANDS.GET_MY_NOMINEES : COMMANDS.GET_NETWORK_NOMINEES;
  const reply = await sendKeychainCommand(verb);
  // Must come before the success check, so that a hold throws its own kind of error, which
  // getNominees recognises, and not a plain refusal.
  throwIfBlockedBySync(reply, verb);
  if (!reply.success) throw new Error(reply.error || 'Failed to fetch nominees');
  const nominees: Record<string, any>[] = Array.isArray(reply.data?.nominees) ? reply.data.nominees : [];
  if (nominees.length === 0) return [];

  // Hashes come from the network: only well-formed ones go into the command, as one argument.
  const hashes = [
    ...new Set(
      nominees
        .map((nominee) =>
          typeof nominee?.creator_txn_hash === 'string' ? nominee.creator_txn_hash.toLowerCase() : '',
        )
        .filter((hash) => TXN_HASH.test(hash)),
    ),
  ];
  // Without one usable hash there are no details to ask for: every row shows its own fields and
  // the placeholders for the rest.
  const joined = hashes.join(',');
  // Local details come first in this list, and the lookup below takes the first match, so they win
  // when both sources know a hash.
  const shares: NomineeInfoData[] =
    hashes.length === 0
      ? []
      : [
          ...(await readDataShares(COMMANDS.GET_DATA_SHARE, joined, 'Failed to fetch local nominee info:')),
          ...(await readDataShares(
            COMMANDS.GET_REMOTE_DATA_SHARE,
            joined,
            'Failed to fetch remote nominee info:',
          )),
        ];

  const rows = nominees.map((nominee) => {
    // Lowercased like the hashes in the request, and compared with a lowercased answer, so
    // differences in case cannot lose a match.
    const hash =
      typeof nominee?.creator_txn_hash === 'string' ? nominee.creator_txn_hash.toLowerCase() : null;
    const share = hash
      ? shares.find((candidate) => String(candidate?.creation_txn_hash).toLowerCase() === hash)
      : undefined;
    // A null entry in the list still becomes a row, made up wholly of placeholders.
    return nomineeRow(nominee ?? {}, share);
  });

  const filter = (filterText ?? '').toLowerCase();
  if (!filter) return rows;
  // The search runs on the finished rows, so placeholders match as well: "unknown" finds the
  // nominees without a name. Category and voting power are not searched.
  return rows.filter((row) =>
    [row.Name, row.Hash, row.Address, row.Contact, row.Description].some((field) =>
      String(field).toLowerCase().includes(filter),
    ),
  );
}

/**
 * The non-throwing form of fetchNomineeList for screens that just show a list; its empty result
 * can mean no nominees, a refusal or a sync hold.
 */
export async function getNominees(filterText: string, mine: boolean): Promise<NomineeRow[]> {
  try {
    return await fetchNomineeList(filterText, mine);
  } catch (error) {
    // A hold is expected while syncing, so it stays out of the error log.
    if (!isBlockedBySync(error))
      log.error('Failed to fetch and process nominees:', {
        error: messageOrFallback(error, 'Unknown error'),
      });
    return [];
  }
}

/** The recovery words; the client asks for the password first. Throws a sentence on any failure. */
export async function getSeedWords(): Promise<string[]> {
  const reply = await sendKeychainCommand(COMMANDS.GET_SEED_WORDS);
  const words: unknown = reply.data?.seedwords;
  // Even a reply marked successful is refused when its data holds an error or the words are
  // missing or blank, so callers never receive an empty list.
  if (!reply.success || reply.data?.error || typeof words !== 'string' || words.trim() === '') {
    throw new Error(reply.error || 'Failed to get seed words');
  }
  // Splitting on runs of whitespace keeps double spaces from producing empty words.
  return words.trim().split(/\s+/);
}
