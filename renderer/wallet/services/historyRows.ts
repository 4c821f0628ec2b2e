// The account history as display rows: each keychain history item becomes one row with its
// type, signed amount, direction, counterpart and status; the rows are ordered for display and
// carry the running balance after each confirmed row. Pure: the fetchers feed it replies.
import { ORPHANED_BLOCK_AMOUNT_SUFFIX, ORPHANED_BLOCK_TYPE } from '../../assets/constants/orphanedBlock';
import { PURCHASER_POT } from '../../assets/constants/poolAddresses';
import { getTypeConfig, normalizeTypeKey, type TxnDirection } from '../../assets/constants/txnTypeConfig';
import { formatAmount, parseAmountText } from '../../core/format/amounts';
import { hvnToQel, parseHvnToQel, qelFromReply, qelToHvnNumber } from '../../core/format/qel';
import {
  compareBlockOrder,
  formatTxnAddress,
  isConfirmedHistoryRow,
  ownNetQel,
  SELF_MOVE_TYPES,
  txnIcon,
  txnStatusName,
  type AmountDirection,
} from '../../core/format/txnRules';
import { makeUuid } from '../../core/walletUtils/makeUuid';
import type { HistoricalTxn, HistoryLine } from './historyItems';
import { formatTimestamp } from '../../core/walletUtils/formatting';

/** Every kind of row the vault screens list. */
export const VAULT_TXN_TYPES: readonly string[] = Object.freeze([
  'VAULT_DEPOSIT',
  'UNVAULT_INITIATED',
  'UNVAULT_RECEIVED',
  'TAG',
  'VAULT_PURGE',
  'VAULT_REVERT',
]);

/**
 * mapItem builds the whole row except for balance_after, which mapHistoryTransactions fills in,
 * and the from_cause and leaderboard fields, which stay absent until attributeLeaderboardRewards
 * writes them onto the same object.
 */
export interface HistoryRow {
  key: string;
  name: string;
  type: string;
  base_type: string | null;
  type_display: string;
  type_icon: string;
  /** The amount as text at the places the rows were built with; draw it with `amountTextAt`. */
  amount: string;
  /** The figure inside `amount` and its text there, so the row can be drawn at other places. */
  amount_figure?: number;
  /**
   * Set together with amount_figure or not at all; both are absent when the amount is drawn as
   * "--".
   */
  amount_figure_text?: string;
  amount_direction: AmountDirection;
  /**
   * In HVN as a plain number, and 0 for an orphaned reward, so that adding up rows does not count
   * it.
   */
  net_value: number;
  boost_amount: number | null;
  send_address: string;
  sendto_address: string;
  address_sent_from_list: HistoryLine[];
  addresses_sent_to_list: HistoryLine[];
  txn_hash: string | undefined;
  txn_hash_been_reverted: boolean | undefined;
  txn_type_string: string | undefined;
  txn_confirmations: number | undefined;
  txn_is_finalized: boolean | undefined;
  vaulted_time_remaining: number | undefined;
  inclusion_block_time: number | null | undefined;
  /**
   * In qel, unlike net_value, which is in HVN: the two fees are added as qel and turned into a
   * number without conversion.
   */
  txn_fee: number;
  date: string;
  txn_number_in_block: number;
  inclusion_block_height: number | string;
  inclusion_block_hash: string;
  est_redemption_blocks: number;
  txn_reorged: boolean;
  txn_reorged_height: number | null;
  /**
   * Stays null for unconfirmed rows and for orphaned rewards, which take no part in the running
   * sum.
   */
  balance_after: number | null;
  from_cause_hash?: string;
  from_cause_name?: string;
  leaderboard_place?: number;
  leaderboard_epoch?: number;
}

export interface VaultAddressEntry {
  vault_address: string;
  unvaulting_time?: number;
  [field: string]: unknown;
}

/** The row's own net in qel, kept beside the rows so that running sums stay exact. */
const netQelOf = new WeakMap<HistoryRow, bigint>();

/**
 * The exact figure is found by object identity. A row that was spread into a new object or read
 * back from storage has no entry and falls back to converting net_value. A stored 0n is still
 * used, because ?? gives way for null and undefined alone.
 */
export function rowNetQel(row: HistoryRow): bigint {
  return netQelOf.get(row) ?? hvnToQel(row.net_value);
}

const TAGGED_ADDRESS = /address:\s*(\S+)/;
const BOOST_FIGURE = /boost[ _]amount\s*:\s*([\d.,]+)/i;

/** The vault address a tag names in its description ("address: <vault>"), or null. */
export function taggedAddressOf(typeString: unknown): string | null {
  if (typeof typeString !== 'string') return null;
  return TAGGED_ADDRESS.exec(typeString)?.[1] ?? null;
}

/**
 * Reads text such as "boost amount: 1,250.5": the pattern captures "1,250.5" and the commas are
 * dropped before parsing, giving 1250.5. Text without such a figure, or with one that does not
 * parse, gives null.
 */
function boostAmountOf(typeString: unknown): number | null {
  if (typeof typeString !== 'string') return null;
  const figure = BOOST_FIGURE.exec(typeString)?.[1];
  if (figure === undefined) return null;
  const qel = parseHvnToQel(figure.replace(/,/g, ''));
  return qel === null ? null : qelToHvnNumber(qel);
}

/**
 * Lets the callers index and loop without checks: a reply field that is not a list counts as
 * empty. The entries themselves are not checked.
 */
function lines(value: unknown): HistoryLine[] {
  return Array.isArray(value) ? (value as HistoryLine[]) : [];
}

/**
 * The empty text needs its own test because Number('') is 0, which would pass as a figure.
 */
function isNumberText(text: string): boolean {
  return text !== '' && Number.isFinite(Number(text));
}

/** The direction of an amount from the case's direction and its value or text. */
function directionOf(direction: TxnDirection, value: number | null, amountText: string): AmountDirection {
  // For an amount text, dropping all but digits, dots and minus signs makes "2.50 HVN" into 2.50,
  // while "--" stays "--", is no number and so ends up neutral whatever the type's direction is.
  const figure = (value !== null ? String(value) : amountText).replace(/[^\d.-]/g, '');
  if (!isNumberText(figure)) return 'neutral';
  const n = Number(figure);
  // These two take their sign from the figure itself, so zero has no direction; "in" and "out"
  // below are fixed by the type and ignore the figure's sign.
  if (direction === 'signed' || direction === 'vote') {
    if (n === 0) return 'neutral';
    if (direction === 'vote') return n > 0 ? 'vote_positive' : 'vote_negative';
    return n > 0 ? 'positive' : 'negative';
  }
  if (direction === 'in') return 'positive';
  if (direction === 'out') return 'negative';
  return 'neutral';
}

/**
 * A text that already carries a sign is left alone, which also protects the "--" placeholder, as
 * it starts with a minus.
 */
function withSign(amount: string, direction: AmountDirection): string {
  if (amount.startsWith('+') || amount.startsWith('-')) return amount;
  if (direction === 'positive' || direction === 'vote_positive') return `+${amount}`;
  if (direction === 'negative' || direction === 'vote_negative') return `-${amount}`;
  return amount;
}

/**
 * What each branch of mapItem decides. A null value makes directionOf read the figure out of the
 * amount text instead.
 */
interface AmountCase {
  type: string;
  amount: string;
  direction: TxnDirection;
  value: number | null;
  sendto: string;
  boost: number | null;
}

/**
 * Works in three steps: the item's net over the user's own addresses is computed, one branch per
 * type then picks amount, direction and counterpart, and the row is assembled from that choice.
 * The type may change on the way, so display name and icon are looked up from the chosen case and
 * not from the item.
 */
function mapItem(
  item: HistoricalTxn,
  decimals: number,
  own: ReadonlySet<string>,
  vaults: ReadonlySet<string>,
): HistoryRow {
  // Each case formats one figure for its amount text; it is kept so the row can be drawn again
  // at other decimal places (see `amountTextAt`).
  let figure: number | null = null;
  let figureText = '';
  // Remembers the last figure formatted, so a branch must format the figure it shows and no other
  // afterwards; otherwise amountTextAt would redraw the wrong number.
  const fmt = (value: number): string => {
    figure = value;
    figureText = formatAmount(value, decimals);
    return figureText;
  };
  // Gives "--" for types that show no amount and for unreadable amounts. In those cases fmt is not
  // called, so the row gets no figure to redraw.
  const txnAmount = (forType: string, amount: unknown): string => {
    if (!getTypeConfig(forType).hasAmount || amount === '--') return '--';
    const value = parseAmountText(amount);
    return value === null ? '--' : `${fmt(value)} HVN`;
  };
  const inputs = lines(item.address_sent_from);
  const outputs = lines(item.addresses_sent_to);
  const sendAddress = inputs[0]?.address ?? '--';
  const firstOutAddress = outputs[0]?.address ?? '--';
  const firstOutAmount: unknown = outputs[0]?.coin_amount ?? '--';
  let type = normalizeTypeKey(item.txn_type);
  const baseType = item.txn_base_type ? normalizeTypeKey(item.txn_base_type) : null;
  // A reorged item counts as orphaned just when it is a block reward; for other types the row's
  // txn_reorged stays false.
  const orphaned = item.txn_reorged === true && type === 'GEN_REWARD';
  const netQel = ownNetQel(item, own, vaults);
  // Tested on both sides and not on the net, since 4 in and 4 out nets to zero but is still own
  // activity and should show 0, not the first output.
  const hasOwnActivity = netQel.incoming > 0n || netQel.outgoing > 0n;
  const net = netQel.incoming - netQel.outgoing;
  // With own activity the net decides: 3 in and 5 out gives -2 with direction "signed", which
  // directionOf turns into negative. Without any, the first output's amount is shown with the
  // direction configured for the type.
  const netForm = (forType: string): Pick<AmountCase, 'amount' | 'direction' | 'value'> =>
    hasOwnActivity
      ? {
          amount: `${fmt(qelToHvnNumber(net))} HVN`,
          direction: 'signed',
          value: qelToHvnNumber(net),
        }
      : {
          amount: txnAmount(forType, firstOutAmount),
          direction: getTypeConfig(forType).direction,
          value: null,
        };
  const addressOf = (forType: string) => formatTxnAddress(forType, firstOutAddress);

  let c: AmountCase;
  const change = parseHvnToQel(item.vote_power_change);
  // A vote update that changes no power is shown as a self-send. An unreadable change is null, not
  // 0n, so it goes to the next branch and shows "--".
  if (type === 'VOTE_UPDATE' && change === 0n) {
    type = 'SELF_SEND';
    c = {
      type,
      amount: txnAmount(type, firstOutAmount),
      direction: 'none',
      value: null,
      sendto: firstOutAddress,
      boost: null,
    };
  } else if (type === 'VOTE_UPDATE') {
    // Zero was taken by the branch above, so what is left is a positive or negative change, or
    // null.
    const amount = change === null ? '--' : `${change > 0n ? '+' : ''}${fmt(qelToHvnNumber(change))} HVN`;
    c = { type, amount, direction: 'vote', value: null, sendto: '--', boost: null };
  } else if (type === 'GEN_REWARD') {
    const reward = parseHvnToQel(item.staking_block_reward);
    // The type is swapped before the case is built, so the direction below comes from the orphaned
    // type's configuration.
    if (orphaned) type = ORPHANED_BLOCK_TYPE;
    const text = reward === null ? null : fmt(qelToHvnNumber(reward));
    const amount =
      text === null ? '--' : orphaned ? `${text} HVN ${ORPHANED_BLOCK_AMOUNT_SUFFIX}` : `+${text} HVN`;
    c = { type, amount, direction: getTypeConfig(type).direction, value: null, sendto: '--', boost: null };
  } else if (type === 'PROOF_BUY') {
    // The price is the amount paid to the pot, wherever that output stands in the list; the first
    // output may be something else, such as change.
    const potLine = outputs.find((line) => line.address === PURCHASER_POT);
    let paid: bigint | null = potLine ? parseHvnToQel(potLine.coin_amount) : null;
    // Without a pot output, the price is what the inputs lose beyond outputs and fees: 10 in, 7
    // out and 0.5 in fees gives 2.5. Both lists must really be present, as a missing one would
    // count as zero and distort the difference.
    if (!potLine && Array.isArray(item.address_sent_from) && Array.isArray(item.addresses_sent_to)) {
      const sumOf = (list: HistoryLine[]) => list.reduce((s, line) => s + hvnToQel(line.coin_amount), 0n);
      paid =
        sumOf(inputs) - sumOf(outputs) - qelFromReply(item.txn_base_fee) - qelFromReply(item.txn_tip_fee);
    }
    // An unreadable, zero or negative price falls back to the first output's amount.
    const amount =
      paid === null || paid <= 0n ? txnAmount(type, firstOutAmount) : `${fmt(qelToHvnNumber(paid))} HVN`;
    c = {
      type,
      amount,
      direction: getTypeConfig(type).direction,
      value: null,
      sendto: firstOutAddress,
      boost: null,
    };
  } else if (SELF_MOVE_TYPES.includes(type)) {
    c = {
      type,
      amount: txnAmount(type, firstOutAmount),
      direction: getTypeConfig(type).direction,
      value: null,
      sendto: addressOf(type),
      boost: null,
    };
  } else if (type === 'VAULT_PURGE') {
    // The first input stands in when there is no output amount, and the counterpart is the sending
    // address instead of an output.
    const purged = outputs[0]?.coin_amount ?? inputs[0]?.coin_amount ?? '--';
    c = {
      type,
      amount: txnAmount(type, purged),
      direction: getTypeConfig(type).direction,
      value: null,
      sendto: sendAddress,
      boost: null,
    };
  } else if (type === 'TAG') {
    // The counterpart is the vault named in the description, with the first output as the
    // fallback.
    c = {
      type,
      ...netForm(type),
      sendto: taggedAddressOf(item.txn_type_string) ?? firstOutAddress,
      boost: null,
    };
  } else if (type === 'BOOSTING_CAUSE') {
    c = { type, ...netForm(type), sendto: addressOf(type), boost: boostAmountOf(item.txn_type_string) };
  } else {
    c = { type, ...netForm(type), sendto: addressOf(type), boost: null };
  }

  const direction = directionOf(c.direction, c.value, c.amount);
  const config = getTypeConfig(c.type);
  const height = item.inclusion_block_height;
  // A row without a hash gets a new random key each time it is mapped, so such a key does not
  // identify the transaction between two mappings.
  const row: HistoryRow = {
    key: item.txn_hash || makeUuid(),
    name: txnStatusName(item.txn_is_finalized, item.txn_confirmations, orphaned),
    type: c.type,
    base_type: baseType,
    type_display: config.display,
    type_icon: txnIcon(c.type, item.txn_hash_been_reverted, item.vaulted_time_remaining, baseType),
    amount: withSign(c.amount, direction),
    ...(figure !== null && c.amount !== '--'
      ? { amount_figure: figure, amount_figure_text: figureText }
      : {}),
    amount_direction: direction,
    net_value: orphaned ? 0 : qelToHvnNumber(net),
    boost_amount: c.boost,
    send_address: sendAddress,
    sendto_address: c.sendto,
    address_sent_from_list: inputs,
    addresses_sent_to_list: outputs,
    txn_hash: item.txn_hash,
    txn_hash_been_reverted: item.txn_hash_been_reverted,
    txn_type_string: item.txn_type_string,
    txn_confirmations: item.txn_confirmations,
    txn_is_finalized: item.txn_is_finalized,
    vaulted_time_remaining: item.vaulted_time_remaining,
    inclusion_block_time: item.inclusion_block_time,
    txn_fee: Number(qelFromReply(item.txn_base_fee) + qelFromReply(item.txn_tip_fee)),
    date: item.inclusion_block_time ? formatTimestamp(item.inclusion_block_time) : 'N/A',
    txn_number_in_block: item.txn_number_in_block ?? 0,
    inclusion_block_height: height === undefined || height === null || height === 0 ? '' : height,
    inclusion_block_hash: item.inclusion_block_hash ?? '',
    est_redemption_blocks: item.est_redemption_blocks ?? 0,
    txn_reorged: orphaned,
    txn_reorged_height: item.txn_reorged_height ?? null,
    balance_after: null,
  };
  // Must agree with net_value above: an orphaned reward is zero in both.
  netQelOf.set(row, orphaned ? 0n : net);
  return row;
}

/**
 * The display rows of history items given in mapped order: one row per hash (the first in
 * that order), running balances in chain order, then unconfirmed rows first and the confirmed
 * ones newest first.
 */
export function mapHistoryTransactions(
  items: readonly HistoricalTxn[],
  decimals: number,
  ownAddresses: readonly string[],
  vaultEntries: readonly VaultAddressEntry[],
): HistoryRow[] {
  const own = new Set(ownAddresses);
  // Entries may be null or lack an address; those are dropped so that the set holds no undefined
  // member.
  const vaults = new Set(vaultEntries.map((entry) => entry?.vault_address).filter(Boolean));
  const seen = new Set<string>();
  const rows: HistoryRow[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const row = mapItem(item, decimals, own, vaults);
    // Rows without a hash cannot be compared, so they are all kept.
    if (row.txn_hash) {
      if (seen.has(row.txn_hash)) continue;
      seen.add(row.txn_hash);
    }
    rows.push(row);
  }

  const confirmed = rows.filter(isConfirmedHistoryRow);
  let running = 0n;
  // Balances need oldest-first order, so a copy is sorted here. Nets of +5, -2 and +1 give
  // balances of 5, 3 and 4, which the list returned below shows as 4, 3, 5.
  for (const row of [...confirmed].sort(compareBlockOrder)) {
    if (row.type === ORPHANED_BLOCK_TYPE) continue;
    // Summed in qel as bigint and converted per row, so rounding does not build up along the
    // history.
    running += rowNetQel(row);
    row.balance_after = qelToHvnNumber(running);
  }
  const unconfirmed = rows.filter((row) => !isConfirmedHistoryRow(row));
  // Swapping the comparator's arguments reverses block order to newest first. Unconfirmed rows
  // keep the order in which the items came.
  return [...unconfirmed, ...confirmed.sort((a, b) => compareBlockOrder(b, a))];
}

/** The places the cached rows are built with: every figure whole, rounded only when drawn. */
export const ROW_PLACES = 8;

/** The row's amount text at the user's decimal places. */
export function amountTextAt(
  row: Pick<HistoryRow, 'amount' | 'amount_figure' | 'amount_figure_text'>,
  decimals: number,
): string {
  const { amount, amount_figure: figure, amount_figure_text: text } = row;
  // A row without a usable figure, for instance one showing "--", keeps its text as built.
  if (typeof figure !== 'number' || !Number.isFinite(figure) || !text || !amount.includes(text))
    return amount;
  // Swaps just the figure's text, so a leading plus, the unit and the orphaned suffix survive the
  // redraw.
  return amount.replace(text, formatAmount(figure, decimals));
}
