// What the node's clock report means for the user: whether to warn, as a banner or a modal,
// and in which words. The stage dots use the same test to explain a node without peers.

export const CLOCK_SKEW_PEER_SKEW = 'peer_skew';
export const CLOCK_SKEW_FTL_DEFERRALS = 'ftl_deferrals';
export const CLOCK_SKEW_HANDSHAKE_REJECTED = 'handshake_rejected';

export const CLOCK_SKEW_MODAL = 'modal';
export const CLOCK_SKEW_BANNER = 'banner';

export type ClockSkewVariant = typeof CLOCK_SKEW_MODAL | typeof CLOCK_SKEW_BANNER;

export interface ClockSkewWarning {
  variant: ClockSkewVariant;
  reason: string;
  title: string;
  message: string;
  /**
   * Null when the report does not tell which way the clock is off. A peer skew has direction and
   * amount both set or both null; deferrals give a direction alone.
   */
  direction: 'ahead' | 'behind' | null;
  amount: string | null;
}

export interface ClockFixInstruction {
  platform: string;
  text: string;
  /**
   * Null where the text is the entire instruction and there is nothing to run in a terminal.
   */
  command: string | null;
}

export const CLOCK_FIX_INSTRUCTIONS: readonly ClockFixInstruction[] = Object.freeze([
  {
    platform: 'Windows',
    text: 'Settings → Time & language → Date & time → "Sync now", and check the time zone.',
    command: null,
  },
  {
    platform: 'macOS',
    text: 'System Settings → General → Date & Time → turn on "Set time and date automatically".',
    command: null,
  },
  { platform: 'Linux', text: 'Run this in a terminal:', command: 'timedatectl set-ntp true' },
]);

const NOT_CONNECTED = 'Halvoreen cannot stay connected to the network until it is corrected.';

/** The number, a blank and the unit, with "s" unless the number is exactly 1. */
export function pluralizeUnit(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * Each entry holds the unit, its length in seconds, and the count at which the next larger unit
 * takes over. The order must stay smallest first, because `humanizeSkew` returns at the first
 * entry that fits.
 */
const UNIT_STEPS: readonly (readonly [string, number, number])[] = [
  ['minute', 60, 60],
  ['hour', 3_600, 24],
  ['day', 86_400, 365],
];

/** A skew in seconds as "5 minutes"; null when it is no number or rounds below one second. */
export function humanizeSkew(seconds: unknown): string | null {
  // The report is untyped data, so NaN and the infinities are turned away here as well; they would
  // otherwise end up in the sentence.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  const a = Math.abs(seconds);
  if (Math.round(a) < 1) return null;
  if (Math.round(a) < 60) return pluralizeUnit(Math.round(a), 'second');
  // The count is rounded before it is compared, so "60 minutes" cannot appear: 3,590 s is 59.8
  // minutes, rounds to 60, fails the limit and moves on to read "1 hour".
  for (const [unit, size, below] of UNIT_STEPS) {
    const n = Math.round(a / size);
    if (n < below) return pluralizeUnit(n, unit);
  }
  // Reached from 365 rounded days on, with a year taken as 365 days: 400 days divide to 1.096 and
  // read "1 year".
  return pluralizeUnit(Math.round(a / 31_536_000), 'year');
}

/**
 * Takes the raw node info and checks each field before using it, so a missing or oddly typed field
 * leads to a vaguer warning or none, not to an exception. The reason picks the wording; the peer
 * figures are read for `peer_skew` alone.
 */
export function classifyClockSkew(nodeInfo: unknown): ClockSkewWarning | null {
  if (typeof nodeInfo !== 'object' || nodeInfo === null) return null;
  const info = nodeInfo as Record<string, unknown>;
  if (info.clock_skew_suspect !== true) return null;
  // A reason that is no string becomes empty, matches none of the known ones and ends at the
  // general warning at the bottom.
  const reason = typeof info.clock_skew_reason === 'string' ? info.clock_skew_reason : '';

  if (reason === CLOCK_SKEW_PEER_SKEW) {
    const samples = info.peer_clock_samples;
    const skew = info.peer_clock_skew_secs;
    // Without at least one peer sample the skew has nothing behind it, so the figure is dropped
    // and the message stays general.
    const amount = typeof samples === 'number' && samples > 0 ? humanizeSkew(skew) : null;
    // The cast holds because a non-null amount means `humanizeSkew` accepted a number. Zero cannot
    // get here either, as it rounds below one second; a positive skew means this clock runs ahead.
    const direction = amount === null ? null : (skew as number) > 0 ? 'ahead' : 'behind';
    return {
      variant: CLOCK_SKEW_MODAL,
      reason,
      title: "Your computer's clock is wrong",
      message:
        amount === null
          ? `Your computer's clock appears to be wrong. ${NOT_CONNECTED}`
          : `Your computer's clock appears to be about ${amount} ${direction}. ${NOT_CONNECTED}`,
      direction,
      amount,
    };
  }
  if (reason === CLOCK_SKEW_FTL_DEFERRALS) {
    return {
      variant: CLOCK_SKEW_BANNER,
      reason,
      title: "Your computer's clock is behind",
      message:
        "Your computer's clock appears to be more than a minute behind. New blocks cannot be accepted until it is corrected.",
      direction: 'behind',
      amount: null,
    };
  }
  if (reason === CLOCK_SKEW_HANDSHAKE_REJECTED) {
    return {
      variant: CLOCK_SKEW_MODAL,
      reason,
      title: 'Halvoreen cannot connect',
      message:
        "Halvoreen cannot connect to any peer. Your computer's clock is probably wrong by more than an hour.",
      direction: null,
      amount: null,
    };
  }
  // The fallback for a reason not known here: the user is still warned, and the unknown reason is
  // passed on in the result.
  return {
    variant: CLOCK_SKEW_MODAL,
    reason,
    title: "Check your computer's clock",
    message:
      "Halvoreen is having trouble staying connected to the network. Your computer's clock is probably wrong.",
    direction: null,
    amount: null,
  };
}
