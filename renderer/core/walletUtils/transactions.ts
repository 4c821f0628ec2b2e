// The last steps of every transaction flow: the tip flag of a build, the broadcast of a built
// transaction, the release of one that was cancelled, and the sentences for a failed send.
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../frontendLogger';
import { TXN_NOT_BUILT_MESSAGE } from '../keychain/catchUp';
import {
  quoteArg,
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../keychain/keychainClient';
import { describeKeychainRefusal } from '../keychain/refusalSentences';

/**
 * The index signature lets fields this code does not read stay on the object, which matters
 * because the whole bundle is serialised again for both broadcast and release.
 */
export interface BuiltBundle {
  txn_hexes?: string[];
  reservation_id?: string;
  [field: string]: unknown;
}

/**
 * What a build hands to the later steps. In broadcastTnx a bundle takes precedence over txn_hex;
 * in releaseTnx the txn_hash counts only when no bundle with a reservation id is present.
 */
export interface BuiltTxn {
  txn_hash?: string;
  txn_hex?: string;
  bundle?: BuiltBundle | null;
  txn_label?: string;
  tip_fee_adjusted?: boolean;
  [field: string]: unknown;
}

/**
 * Listed in the order classifySendFailure tests them; the first match wins.
 */
export type SendFailureKind =
  'blocked-sync' | 'blocked-replay' | 'pending-receive' | 'insufficient' | 'described' | 'other';

export interface SendFailure {
  kind: SendFailureKind;
  message: string;
}

export interface ReleaseResult {
  /**
   * True only when the keychain answered exactly `released: true`; a failed or unsent release
   * leaves it false.
   */
  released: boolean;
  outpoints: number;
  /** Whether a release was asked of the keychain at all. */
  sent: boolean;
}

/** A transaction hash, which the keychain also takes as the reservation of a single build. */
export const RESERVATION_ID_PATTERN = /^[0-9a-fA-F]{64}$/;

/**
 * Needs at least one digit, so an empty string is refused too, but sets no length.
 */
const HEX = /^[0-9a-fA-F]+$/;

export const BROADCAST_FAILED_MESSAGE = 'Broadcast transaction was not successful.';

/**
 * Undefined, null and blank tips give an empty string, so the result can be added to a command
 * either way. A tip of 0 still gives `-tipfee=0`, because the check is on the text "0", which is
 * truthy.
 */
export function buildTipFeeFlag(tip: unknown): string {
  const text = tip === undefined || tip === null ? '' : String(tip).trim();
  return text ? `-tipfee=${text}` : '';
}

export function notifyFeeAdjusted(built: BuiltTxn | null | undefined): void {
  if (built?.tip_fee_adjusted) toast.info('Tip fee was auto-adjusted to maintain bundle fee rate.');
}

/**
 * Swaps a keychain error for its sentence and keeps the original in rawError. An error that comes
 * back unchanged has no sentence, and the reply is returned without a new rawError;
 * broadcastFailureText relies on that difference.
 */
function describeFailure(reply: KeychainReply): KeychainReply {
  if (typeof reply.error !== 'string') return reply;
  const sentence = describeKeychainRefusal(reply.error);
  return sentence !== reply.error ? { ...reply, error: sentence, rawError: reply.error } : reply;
}

/** Sends a built transaction or bundle to the network. Never throws: a failure is a reply with a sentence. */
export async function broadcastTnx(
  built: BuiltTxn,
  options?: KeychainCommandOptions,
): Promise<KeychainReply> {
  const bundle = built?.bundle;
  // The hex goes into the command line unquoted, so anything but hex digits is refused here.
  if (!bundle && !(typeof built?.txn_hex === 'string' && HEX.test(built.txn_hex))) {
    return { success: false, error: BROADCAST_FAILED_MESSAGE };
  }
  let reply: KeychainReply;
  try {
    // The JSON is full of quotes and may contain spaces, so it must be quoted to stay one
    // argument. Awaiting inside the try is what lets the catch turn a rejected command into a
    // failure reply.
    reply = bundle
      ? await sendKeychainCommand(`${COMMANDS.BROADCAST_BUNDLE} ${quoteArg(JSON.stringify(bundle))}`, options)
      : await sendKeychainCommand(`${COMMANDS.BROADCAST_TXN} ${built.txn_hex}`, options);
  } catch (error) {
    return {
      success: false,
      error: error instanceof Error && error.message ? error.message : BROADCAST_FAILED_MESSAGE,
    };
  }
  if (!reply) return { success: false, error: BROADCAST_FAILED_MESSAGE };

  // A reply can claim success and still carry an error_string, so this check has to come before
  // the success flag is believed. A blank error_string does not count as an error.
  const errorString: unknown = reply.data?.error_string;
  if (reply.success && typeof errorString === 'string' && errorString.trim() !== '') {
    return describeFailure({ success: false, error: errorString, data: reply.data });
  }
  if (!reply.success) return describeFailure(reply);

  // Without a txn_hexes array the count is 0, and no accepted number from 0 up is below it, so the
  // partial check cannot fail such a bundle.
  const count = Array.isArray(bundle?.txn_hexes) ? bundle.txn_hexes.length : 0;
  const accepted: unknown = reply.data?.bundle_size;
  // With three hexes, a bundle_size of 2 is a failure and 3 is not. A reply without a numeric
  // bundle_size skips the check and counts as a success.
  if (bundle && typeof accepted === 'number' && accepted < count) {
    return {
      success: false,
      data: reply.data,
      error:
        `The network accepted only ${accepted} of ${count} transactions in this bundle, so your transaction was rejected during verification and was not broadcast. ` +
        'This usually happens when you act on a transaction that is still unconfirmed — please wait for your previous transaction to confirm, then try again.',
    };
  }
  return reply;
}

/** Frees the coins a cancelled or replaced build reserved. */
export async function releaseTnx(built: BuiltTxn | null | undefined): Promise<ReleaseResult> {
  let argument: string | null = null;
  // The bundle is sent whole, not just its reservation id. A bundle lacking that id falls through
  // to the hash, which needs no quoting because the pattern admits only 64 hex digits.
  if (built?.bundle?.reservation_id) argument = quoteArg(JSON.stringify(built.bundle));
  else if (typeof built?.txn_hash === 'string' && RESERVATION_ID_PATTERN.test(built.txn_hash))
    argument = built.txn_hash;
  if (argument === null) return { released: false, outpoints: 0, sent: false };

  try {
    const reply = await sendKeychainCommand(`${COMMANDS.RELEASE_RESERVATION} ${argument}`, {
      suppressPasswordPrompt: true,
    });
    // Throwing sends a refusal down the same path as a failed call: one warning in the log and
    // `sent: true` in the result.
    if (!reply.success) throw new Error(reply.error || 'releasereservation failed');
    // A missing count becomes NaN here and is reported as 0 below.
    const outpoints = Number(reply.data?.outpoints);
    return {
      released: reply.data?.released === true,
      outpoints: Number.isFinite(outpoints) ? outpoints : 0,
      sent: true,
    };
  } catch (error) {
    log.warn("Could not release a cancelled preview's coins", {
      error: error instanceof Error ? error.message : String(error),
    });
    // The failure is not passed on as an exception, so a caller has to read `released` to learn of
    // it.
    return { released: false, outpoints: 0, sent: true };
  }
}

export function broadcastFailureText(reply: KeychainReply | null | undefined): string {
  // rawError is the sign that `error` was rewritten for the user; raw text is replaced by the
  // general message.
  return reply?.rawError && typeof reply.error === 'string' ? reply.error : BROADCAST_FAILED_MESSAGE;
}

/**
 * Finds a numeric error_code in an error that is itself JSON: `{"error_code":7}` gives 7. Plain
 * text fails to parse and gives null, as do JSON values without a numeric code.
 */
function errorCodeOf(text: string): number | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const code =
      typeof parsed === 'object' && parsed !== null ? (parsed as { error_code?: unknown }).error_code : null;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Gives a sentence for errors about spending unconfirmed incoming coins, or null so that the
 * caller can try other explanations.
 */
export function mapPendingReceiveError(error: unknown): string | null {
  if (typeof error !== 'string' || error === '') return null;
  const code = errorCodeOf(error);
  // The code and the phrase lead to the same sentence, so the case is recognised whether the
  // keychain answers in JSON or in plain text.
  if (code === 7 || error.includes('parent no longer in mempool')) {
    return 'The incoming transaction is no longer pending — refresh and try again.';
  }
  if (error.includes('no spendable pending receives available')) {
    return 'No incoming transactions are eligible to spend yet. Multi-transaction bundles and pending vault receives are not supported — wait for confirmation.';
  }
  if (error.includes('not enough coins even with pending receives')) {
    return 'Not enough funds even when including pending receives.';
  }
  if (error.includes('Pass -spend-pending-receives')) return 'Not enough confirmed funds to cover this send.';
  return null;
}

/**
 * Turns a failed reply into a kind to branch on and a message to show. The order matters: the
 * block flags outrank any error text, and specific phrases are tried before the general refusal
 * sentences. A null reply ends at the last line.
 */
export function classifySendFailure(reply: KeychainReply | null | undefined): SendFailure {
  const error = typeof reply?.error === 'string' ? reply.error : '';
  if (reply?.blockedBySync) {
    return {
      kind: 'blocked-sync',
      message: 'Sync in progress — please wait for it to finish before sending.',
    };
  }
  if (reply?.blockedByReplay) return { kind: 'blocked-replay', message: error || TXN_NOT_BUILT_MESSAGE };
  // Runs before the check for insufficient coins, so an error that also contains the pass hint is
  // reported as pending-receive.
  const pending = mapPendingReceiveError(error);
  if (pending) return { kind: 'pending-receive', message: pending };
  if (error.includes('not enough coins to cover send')) {
    return { kind: 'insufficient', message: 'You do not have enough coins to cover send' };
  }
  if (error) {
    const sentence = describeKeychainRefusal(error);
    // An unchanged text means that no sentence exists for it, so the raw error is shown after a
    // general prefix.
    if (sentence !== error) return { kind: 'described', message: sentence };
    return { kind: 'other', message: `Error completing transaction ${error}` };
  }
  return { kind: 'other', message: 'Error completing transaction. Please try again.' };
}
