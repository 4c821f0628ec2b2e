/*
 * Picks the coins for a send largest first and stops as soon as their sum covers what that many
 * inputs need. When they run out first, it throws a KeychainRefusal with the insufficient code,
 * trying the reasons in order: coins tied up in previews or pending change, then pending receives
 * the caller did not allow, then a plain shortage. The helpers only word those refusals.
 */
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { hvn, sum, type ClassifiedCoin } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';

function utcClock(ms: number): string {
  return new Date(ms).toISOString().slice(11, 19);
}

function coinPhrase(coins: ClassifiedCoin[]): string {
  return `${coins.length} coin(s) worth ${hvn(sum(coins))} HVN ${coins.length === 1 ? 'is' : 'are'}`;
}

// Which coins a send may use, and a refusal that says why when they are short.
export function chooseCoins(
  classified: ClassifiedCoin[],
  needed: (inputs: number) => number,
  spendPending: boolean,
) {
  const usable = classified
    .filter((coin) => coin.state === 'spendable' || (spendPending && coin.state === 'pending-receive'))
    .sort((a, b) => b.amount - a.amount);
  const chosen: ClassifiedCoin[] = [];
  for (const coin of usable) {
    chosen.push(coin);
    // The target is asked for again at each count, because it depends on the number of inputs.
    // With coins of 5, 3 and 1 and a need of 6 for one input or 7 for two, 5 falls short, then 8
    // covers 7 and two coins are returned.
    if (sum(chosen) >= needed(chosen.length)) return chosen;
  }
  const spendable = sum(classified.filter((coin) => coin.state === 'spendable'));
  const held = classified.filter((coin) => coin.state === 'held');
  const change = classified.filter((coin) => coin.state === 'pending-change');
  const received = classified.filter((coin) => coin.state === 'pending-receive');
  // With no usable coin the need is still worked out for one input, so it is never asked for zero.
  const need = needed(Math.max(1, usable.length));
  if (
    spendable + sum(held) + sum(change) + (spendPending ? sum(received) : 0) >= need &&
    (held.length || change.length)
  ) {
    const ownTxns = new Set(change.map((coin) => coin.txid)).size;
    const parts = [
      `not enough spendable coins to cover ${hvn(need)} HVN: ${hvn(spendable)} HVN is available`,
    ];
    if (held.length) {
      const until = Math.max(...held.map((coin) => coin.reservation?.expires_at ?? 0));
      parts.push(`${coinPhrase(held)} held by a preview until ${utcClock(until)} UTC`);
    }
    if (change.length) parts.push(`${coinPhrase(change)} in ${ownTxns} pending bundle(s)`);
    parts.push(`in flight (${ownTxns} pending bundle(s))`);
    throw new KeychainRefusal(parts.join('; '), ERROR_CODES.insufficient);
  }
  if (!spendPending && spendable + sum(received) >= need) {
    throw new KeychainRefusal(
      `not enough confirmed coins to cover ${hvn(need)} HVN. Pass -spend-pending-receives to spend pending receives`,
      ERROR_CODES.insufficient,
    );
  }
  if (spendPending) {
    throw new KeychainRefusal(
      `not enough coins even with pending receives: ${hvn(need)} HVN is needed`,
      ERROR_CODES.insufficient,
    );
  }
  throw new KeychainRefusal(
    `not enough coins to cover send: ${hvn(need)} HVN is needed, ${hvn(spendable)} HVN is spendable`,
    ERROR_CODES.insufficient,
  );
}
