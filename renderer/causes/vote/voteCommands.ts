// The vote commands. Amounts and hashes reach the keychain's command line bare, so only a plain
// (signed) decimal and a 64-hex hash ever get there; anything else is refused with a sentence.
import { COMMANDS } from '../../assets/constants/commands';
import { qelToHvnText } from '../../core/format/qel';
import { buildTipFeeFlag } from '../../core/walletUtils/transactions';
import { isChainHash } from '../../core/format/chainHash';

const SIGNED_AMOUNT = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d{1,8}))?$/;

export const BAD_TARGET_MESSAGE = 'The vote target is not a valid hash.';
export const BAD_AMOUNT_MESSAGE = 'Please enter a valid number';

export function isVoteHash(value: unknown): value is string {
  return isChainHash(value);
}

/** A typed or stored amount as the plain signed decimal a command takes, or null. */
export function plainSignedAmount(value: unknown): string | null {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '');
  const match = SIGNED_AMOUNT.exec(text.trim());
  if (!match || (match[2] === undefined && match[3] === undefined)) return null;
  const whole = (match[2] ?? '0').replace(/,/g, '');
  const fraction = (match[3] ?? '').padEnd(8, '0');
  const qel = BigInt(whole) * 100000000n + BigInt(fraction || '0');
  return qelToHvnText(match[1] === '-' ? -qel : qel);
}

/** A plain decimal above 0 (commas removed), or null: what a removal may take off. */
export function positiveAmount(value: unknown): string | null {
  const plain = plainSignedAmount(value);
  return plain === null || plain.startsWith('-') || /^0(\.0*)?$/.test(plain) ? null : plain;
}

export type VoteCommand = { ok: true; command: string } | { ok: false; error: string };

function withTip(tip: unknown, command: string): string {
  const flag = buildTipFeeFlag(tip);
  return flag ? `${flag} ${command}` : command;
}

export function buildVoteCommand(
  amount: unknown,
  targetHash: unknown,
  nomineeHash: string | null,
  tip?: unknown,
): VoteCommand {
  if (!isVoteHash(targetHash) || (nomineeHash !== null && !isVoteHash(nomineeHash)))
    return { ok: false, error: BAD_TARGET_MESSAGE };
  const plain = plainSignedAmount(amount);
  if (plain === null) return { ok: false, error: BAD_AMOUNT_MESSAGE };
  const body = nomineeHash
    ? `${COMMANDS.SIMPLE_NOMINEE_VOTE} ${nomineeHash} ${plain} ${targetHash}`
    : `${COMMANDS.SIMPLE_VOTE} ${plain} ${targetHash}`;
  return { ok: true, command: withTip(tip, body) };
}

/** The command that takes `amount` votes off the target; refused when either is malformed. */
export function buildVoteRemovalCommand(targetHash: unknown, amount: unknown, tipFlag?: string): VoteCommand {
  if (!isVoteHash(targetHash)) return { ok: false, error: BAD_TARGET_MESSAGE };
  const plain = positiveAmount(amount);
  if (plain === null) return { ok: false, error: BAD_AMOUNT_MESSAGE };
  const body = `${COMMANDS.SIMPLE_VOTE} -${plain} ${targetHash}`;
  return { ok: true, command: tipFlag ? `${tipFlag} ${body}` : body };
}

/**
 * The command that takes `amount` votes off the target within a scope: "0" for the wallet's own
 * votes, else the own nominee the votes were cast through.
 */
export function buildScopedVoteRemovalCommand(
  scope: string,
  targetHash: unknown,
  amount: unknown,
  tip?: unknown,
): VoteCommand {
  if (scope === '0') return buildVoteRemovalCommand(targetHash, amount, buildTipFeeFlag(tip) || undefined);
  const plain = positiveAmount(amount);
  if (plain === null) return { ok: false, error: BAD_AMOUNT_MESSAGE };
  return buildVoteCommand(`-${plain}`, targetHash, scope, tip);
}
