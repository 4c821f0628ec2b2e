// The chain's fee parameters, copied from chain info into local storage by the polls and read
// by the send, cause and nominee forms even while the keychain is busy.
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../frontendLogger';
import { sendKeychainCommand } from '../keychain/keychainClient';
import { readStorageText } from './localSettings';

export interface ChainInfo {
  base_fee_rate?: number;
  base_fee_amt?: number;
  create_cause_fee?: number;
  suggested_tip_rate_qel_per_byte?: number;
  create_nominee_fee?: number;
  cause_limit_factor_denominator?: number;
  boost_cause_fee?: number;
  current_vote_epoch?: number | string;
  [field: string]: unknown;
}

/** The vote epoch the wallet assumes when the chain reports none. */
const DEFAULT_VOTE_EPOCH = 2;

/**
 * A failed write is logged and not thrown, so the remaining parameters are still tried. A number
 * is stored as its plain text, which is also valid JSON for the getters below.
 */
function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, String(value));
  } catch (error) {
    log.error('Error setting local storage item:', { key, error: String(error) });
  }
}

/**
 * Zero counts as present, so a fee of 0 from the chain is kept.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * A failed reply, a reply without data and a thrown error all become null; only the thrown one is
 * logged here.
 */
export async function getChainInfo(): Promise<ChainInfo | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
    return reply.success && reply.data ? (reply.data as ChainInfo) : null;
  } catch (error) {
    log.error('Failed to get chain info:', { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

export async function fetchCurrentVoteEpoch(): Promise<number | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
    // A failure reply stays silent, whereas a thrown error is also shown to the user as a toast.
    if (!reply.success) return null;
    // The epoch may come as a number or as text; a missing one becomes the text "undefined", which
    // parses to NaN and takes the default.
    const epoch = Number.parseInt(String(reply.data?.current_vote_epoch), 10);
    return Number.isNaN(epoch) || epoch === 0 ? DEFAULT_VOTE_EPOCH : epoch;
  } catch (error) {
    const message = (error instanceof Error && error.message) || 'Unknown error';
    log.error('Failed to fetch current vote epoch:', { error: message });
    toast.error(`Failed to fetch vote epoch: ${message}`);
    return null;
  }
}

/**
 * With no info the stored values stay as they are. The rate wins over the amount for the base fee,
 * and 1 is used only when a value is null or undefined, not when it is 0.
 */
export function storeChainFeeParams(info: ChainInfo | null | undefined): void {
  if (!info) return;
  write('txnBaseFee', info.base_fee_rate ?? info.base_fee_amt ?? 1);
  write('createCauseFee', info.create_cause_fee ?? 1);
  write('suggestedTip', info.suggested_tip_rate_qel_per_byte ?? 1);
  write('createNomineeFee', info.create_nominee_fee ?? 1);
  // These two get no default: if the chain leaves one out, the earlier stored value remains, and
  // with none stored a boost has no price.
  if (present(info.cause_limit_factor_denominator))
    write('causeLimitFactorDenom', info.cause_limit_factor_denominator);
  if (present(info.boost_cause_fee)) write('boostCauseFee', info.boost_cause_fee);
}

/**
 * Fills only keys that are absent, so values already copied from the chain are not overwritten.
 */
function writeDefaults(keys: readonly string[]): void {
  for (const key of keys) if (readStorageText(key) === null) write(key, '1');
}

export function setDefaultBlockchainInfo(): void {
  writeDefaults(['txnBaseFee', 'createCauseFee', 'suggestedTip']);
}

export function setDefaultTransactionSettings(): void {
  writeDefaults(['txnBaseFee', 'createCauseFee', 'suggestedTip', 'createNomineeFee']);
}

/** A number in plain decimal notation: "1e-7" becomes "0.0000001", "1.5e+21" all its digits. */
export function eToNumber(value: number | string): string {
  const text = String(value);
  // Splits sign, whole part, fraction and exponent; text without an exponent is returned
  // unchanged.
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]?\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = whole + fraction;
  // Where the decimal point falls within the joined digits. For 2.5e-9 the digits are "25" and the
  // point is 1 - 9 = -8, so eight zeros go between "0." and "25".
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  // Trailing zeros are cut only after a decimal point; without that test 100 would shrink to 1.
  if (plain.includes('.')) plain = plain.replace(/0+$/, '').replace(/\.$/, '');
  // The lookahead needs a digit after the zeros, so the single zero of "0.5" stays.
  plain = plain.replace(/^0+(?=\d)/, '');
  return `${sign}${plain}`;
}

/**
 * Throws on text that is not JSON, so each caller wraps it in a try and picks its own fallback.
 */
function parseStored(key: string): unknown {
  const text = readStorageText(key);
  return text === null ? undefined : JSON.parse(text);
}

/**
 * Undefined means either nothing stored or damaged text; only the damage is logged.
 */
export function getTxnFee(): string | undefined {
  try {
    const value = parseStored('txnBaseFee');
    return value === undefined ? undefined : eToNumber(value as number);
  } catch (error) {
    log.error('Failed to parse transaction fee:', { error: String(error) });
    return undefined;
  }
}

export function getSuggestedTip(): string {
  try {
    const value = parseStored('suggestedTip');
    return value === undefined ? '0' : eToNumber(value as number);
  } catch {
    return '0';
  }
}

/**
 * The fallback is the number 0, while a stored fee comes back as decimal text.
 */
export function getCauseCreationFee(): string | 0 {
  try {
    const value = parseStored('createCauseFee');
    return value === undefined ? 0 : eToNumber(value as number);
  } catch {
    return 0;
  }
}

/**
 * Returns the number itself, and null for anything stored that is not a JSON number.
 */
export function getNomineeCreationFee(): number | null {
  try {
    const value = parseStored('createNomineeFee');
    return typeof value === 'number' ? value : null;
  } catch {
    return null;
  }
}

function storedNumber(key: string): number | null {
  const text = readStorageText(key);
  // Number("") is 0, so blank text is ruled out first; otherwise it would pass for a real zero
  // fee.
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function getBoostCauseFee(): number | null {
  return storedNumber('boostCauseFee');
}

export function getCauseLimitFactorDenom(): number | null {
  return storedNumber('causeLimitFactorDenom');
}

/** The fee of a boost: the fixed fee plus the boost amount divided by the chain's factor. */
export function getBoostCauseCost(amount: unknown): number | null {
  const value = Number.parseFloat(String(amount));
  if (!Number.isFinite(value) || value <= 0) return null;
  const fee = getBoostCauseFee();
  const denominator = getCauseLimitFactorDenom();
  // The falsy test covers both a missing and a zero factor, while a fixed fee of 0 is accepted.
  // With a fee of 2, a factor of 20 and an amount of 50, the result is 2 + 50 / 20 = 4.5.
  if (fee === null || !denominator) return null;
  return fee + value / denominator;
}

export function parseFeeFromTxnLabel(label: unknown): number | null {
  if (typeof label !== 'string') return null;
  // Matches in any letter case and needs a digit first; commas are removed before conversion, so
  // "1,234.5" gives 1234.5.
  const match = /fee of up to:\s*(\d[\d,]*(?:\.\d+)?)/i.exec(label);
  return match ? Number(match[1].replace(/,/g, '')) : null;
}
