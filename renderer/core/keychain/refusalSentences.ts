// Turns a keychain refusal into one sentence a user can act on. The keychain's own texts
// speak of reservations, bundles and key stores; the wallet says what happened to the coins
// and what to do next. Text that matches no rule is given back untouched so that callers can
// tell whether a sentence was made.
import { SECONDS_PER_BLOCK } from '../format/chainConstants';
import { CHECKPOINT_REFUSAL_PATTERN, NODE_SYNCING_PATTERN, TXN_NOT_BUILT_MESSAGE } from './catchUp';

const CHECKPOINT_SENTENCE =
  'The node was still catching up with the network when this transaction was built, so the network refused it. Nothing was sent; try again once the node is synced.';

const VAULT_LOCK_PATTERN = /locked out[\s\S]*?\([^)]*?(?<!\d)(\d+)\s*blocks?\s+remaining\)/i;

/** A keychain amount: digits and commas, optionally a decimal part; copied into sentences as written. */
const AMOUNT = String.raw`\d[\d,]*(?:\.\d+)?`;

const IN_FLIGHT_NONE = /in flight \(0 pending bundle\(s\)/i;
const NO_STORED_KEY = /no stored key/i;
const HELD_BY_PREVIEW = /held by a preview/i;
const PENDING_BUNDLES = /pending bundle\(s\)/i;
const SHORTFALL = new RegExp(
  `not enough spendable coins to cover (${AMOUNT}) HVN\\W+(${AMOUNT}) HVN is available`,
  'i',
);
const VOTING_POWER_SHORTFALL = new RegExp(
  `not enough voting power\\W+(${AMOUNT}) HVN asked\\W+(${AMOUNT}) HVN available`,
  'i',
);
/** A keychain amount without the zeros after its second decimal: "309.24680000" is "309.2468". */
const trimmedAmount = (amount: string): string => amount.replace(/(\.\d\d\d*?)0+$/, '$1');
const RELEASE_TIME = /until\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*UTC/i;

type CoinTail = 'preview' | 'bundles' | 'mempool' | 'noKey';

const COIN_TAILS: Record<CoinTail, string> = {
  preview: 'held by a preview',
  bundles: String.raw`in (\d+) pending bundle\(s\)`,
  mempool: 'spent by transactions in the mempool',
  noKey: 'on addresses this wallet has no stored key',
};

interface CoinPhrase {
  text: string;
  plural: boolean;
  /** The number of pending bundles, for the bundles tail only. */
  bundles?: number;
}

function coinPhrase(text: string, tail: CoinTail): CoinPhrase | null {
  const pattern = new RegExp(`(\\d+) coin\\(s\\) worth (${AMOUNT}) HVN (?:are|is) ${COIN_TAILS[tail]}`, 'i');
  const match = pattern.exec(text);
  if (!match) return null;
  const count = Number(match[1]);
  const plural = count !== 1;
  return {
    text: `${match[1]} ${plural ? 'coins' : 'coin'} worth ${match[2]} HVN ${plural ? 'are' : 'is'}`,
    plural,
    bundles: match[3] === undefined ? undefined : Number(match[3]),
  };
}

const SOME_COINS: CoinPhrase = { text: 'Some of your coins are', plural: true };

const DAY_MS = 24 * 60 * 60 * 1000;
const HALF_DAY_MS = DAY_MS / 2;

/**
 * The keychain names a release time of day in UTC without a date. It is read as the moment
 * nearest to now, so a time just before midnight read just after midnight is yesterday's.
 */
export function placeReleaseTime(hours: number, minutes: number, seconds: number, now: Date): Date {
  let at = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hours, minutes, seconds);
  if (at - now.getTime() > HALF_DAY_MS) at -= DAY_MS;
  else if (now.getTime() - at > HALF_DAY_MS) at += DAY_MS;
  return new Date(at);
}

function releaseTimeAfterPreview(text: string, now: Date): string | null {
  const index = text.search(HELD_BY_PREVIEW);
  if (index === -1) return null;
  const match = RELEASE_TIME.exec(text.slice(index));
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? 0 : Number(match[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return placeReleaseTime(hours, minutes, seconds, now).toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  });
}

/**
 * Explains why coins the wallet holds could not be spent, or null when the refusal does not
 * say (a bare shortfall gives no more than the keychain already said).
 */
export function explainUnspendableCoins(text: string, now: Date = new Date()): string | null {
  const inFlightNone = IN_FLIGHT_NONE.test(text);
  const noKey = NO_STORED_KEY.test(text);
  const previewHold = inFlightNone || HELD_BY_PREVIEW.test(text);
  const pendingBundles = !inFlightNone && PENDING_BUNDLES.test(text);
  const shortfall = SHORTFALL.exec(text);
  const mempoolCoins = shortfall ? coinPhrase(text, 'mempool') : null;
  if (!noKey && !previewHold && !pendingBundles && !mempoolCoins) return null;

  const sentences: string[] = [
    shortfall
      ? `Your wallet does not have enough coins it can spend right now to cover ${shortfall[1]} HVN: only ${shortfall[2]} HVN is free.`
      : 'Your wallet does not have enough coins it can spend right now to cover this.',
  ];

  if (previewHold) {
    const coins = coinPhrase(text, 'preview') ?? SOME_COINS;
    const they = coins.plural ? 'They are' : 'It is';
    const time = releaseTimeAfterPreview(text, now);
    sentences.push(
      `${coins.text} set aside for a transaction prepared in the last 5 minutes that was not sent.`,
    );
    sentences.push(
      time
        ? `${they} freed automatically at ${time}; try again then.`
        : `${they} freed automatically within 5 minutes; try again then.`,
    );
  }

  if (pendingBundles) {
    const coins = coinPhrase(text, 'bundles') ?? SOME_COINS;
    const count = coins.bundles;
    const bundles =
      count === 1
        ? '1 transaction you sent that has'
        : count === undefined
          ? 'transactions you sent that have'
          : `${count} transactions you sent that have`;
    sentences.push(
      `${coins.text} in ${bundles} not confirmed yet. Wait for ${count === 1 ? 'it' : 'them'} to confirm, then try again.`,
    );
  }

  if (mempoolCoins) {
    sentences.push(
      `${mempoolCoins.text} spent by transactions waiting to be confirmed. Wait for ${mempoolCoins.plural ? 'them' : 'it'} to confirm, then try again.`,
    );
  }

  if (noKey) {
    const coins = coinPhrase(text, 'noKey') ?? SOME_COINS;
    sentences.push(
      `${coins.text} on addresses this wallet does not hold the keys for yet, so it cannot spend ${coins.plural ? 'them' : 'it'}.`,
    );
  }

  return sentences.join(' ');
}

function vaultLockSentence(blocks: number): string {
  const minutes = Math.max(1, Math.round((blocks * SECONDS_PER_BLOCK) / 60));
  return (
    `A withdrawal from this vault was reverted a short time ago, so the vault is locked for ${blocks} more ` +
    `${blocks === 1 ? 'block' : 'blocks'} (about ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}). ` +
    'Nothing was sent; try again after that.'
  );
}

/**
 * One user sentence for a keychain refusal, or the refusal itself when no rule applies
 * (callers compare the result with their input to learn whether a sentence was made).
 */
export function describeKeychainRefusal<T>(refusal: T, now: Date = new Date()): string | T {
  const text = refusal === undefined || refusal === null ? '' : String(refusal);
  if (CHECKPOINT_REFUSAL_PATTERN.test(text)) return CHECKPOINT_SENTENCE;
  if (NODE_SYNCING_PATTERN.test(text)) return TXN_NOT_BUILT_MESSAGE;
  const lock = VAULT_LOCK_PATTERN.exec(text);
  if (lock) return vaultLockSentence(Number(lock[1]));
  const power = VOTING_POWER_SHORTFALL.exec(text);
  if (power)
    return `You do not have enough voting power for this: it needs ${trimmedAmount(power[1])} votes and only ${trimmedAmount(power[2])} are free. Nothing was sent.`;
  return explainUnspendableCoins(text, now) ?? refusal;
}
