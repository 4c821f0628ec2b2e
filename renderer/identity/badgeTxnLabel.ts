// The label of a built "createbadge" or "renewbadge" transaction, read back so that what the
// keychain built can be checked against what the user chose before it is broadcast.

/** From the label's start: verb, badge ID, key index, an optional identity, then the tier. */
export const BADGE_TXN_LABEL_PATTERN =
  /^transaction (creates|renews) badge ([0-9a-fA-F]{64}) \(branch-8 key (\d+)(?:, identity [^)]*)?\) at tier (\d)(?!\d)/;

export interface BadgeTxnLabel {
  verb: 'creates' | 'renews';
  commitment: string;
  keyIndex: number;
  tier: number;
}

export function parseBadgeTxnLabel(label: unknown): BadgeTxnLabel | null {
  if (typeof label !== 'string') return null;
  const match = BADGE_TXN_LABEL_PATTERN.exec(label);
  if (!match) return null;
  return {
    verb: match[1] as BadgeTxnLabel['verb'],
    commitment: match[2].toLowerCase(),
    keyIndex: Number(match[3]),
    tier: Number(match[4]),
  };
}
