// The command lines that sign a badge offer and accept one. Every field reaches the keychain
// on a command line, so each is checked before the line is written, free text is quoted, and
// a staged path with a control character in it is refused rather than sent.
import { quoteArg } from '../core/keychain/keychainClient';
import { measureUtf8 } from '../../common/utf8Text';
import { COMMANDS } from '../assets/constants/commands';
import { formatQelAsHvn, parseHvnToQel, SPEND_PENDING_FLAG } from './badgeAmounts';

export interface OfferRequest {
  kind: 'badge' | 'issued' | string;
  /** Backed-badge offers: the badge ID. */
  commitment?: string;
  /** Issued offers: the issuer's identity hash. */
  issuer?: string;
  classLabel?: string;
  serial?: number;
  /** The only identity that may accept; none or empty for an open offer. */
  toIdentity?: string | null;
  /** HVN text; none or empty for a gift. */
  priceHvn?: string | null;
  /** The height after which the offer is void; none for the keychain's default. */
  expiresHeight?: number | null;
  /** The staged file the keychain writes the signed offer into. */
  stagedPath: string;
}

export type OfferCommandResult = { ok: true; command: string } | { ok: false; error: string };

export const OFFER_BUILD_ERRORS = Object.freeze({
  recipient: 'the recipient must be a 64-hex identity hash',
  price: 'a price is a positive HVN amount (none for a gift)',
  expiry: 'the expiry is a block height',
  stagedPath: 'the staged offer path is missing or invalid',
  commitment: 'the badge ID must be 64 lowercase hex',
  issuer: 'the issuer must be 64 lowercase hex',
  classLabel: 'a transferable class label is 1–32 bytes',
  serial: 'the serial is a whole number',
  kind: 'an offer is for a backed or an issued badge',
  offerKind: 'not a badge offer',
  tipFee: 'the tip fee flag is malformed',
  spendPending: 'the pending-receive flag is malformed',
});

/** The refusal of a line that was not built: it names the first bad field. */
export const offerBuildError = (error: string): OfferCommandResult => ({ ok: false, error });

const LOWER_HEX64 = /^[0-9a-f]{64}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const TIP_FEE_FLAG = /^-tipfee=\d+(?:\.\d+)?$/;
const CLASS_LABEL_MAX_BYTES = 32;

const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const isLowerHex64 = (value: unknown): value is string =>
  typeof value === 'string' && LOWER_HEX64.test(value);

export function checkStagedOfferPath(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '' && !CONTROL_CHARACTER.test(path);
}

function isClassLabel(label: unknown): label is string {
  if (typeof label !== 'string' || label === '' || CONTROL_CHARACTER.test(label)) return false;
  return measureUtf8(label).bytes <= CLASS_LABEL_MAX_BYTES;
}

/** The flags after the offer's subject, or the first refusal. */
function offerFlags(request: OfferRequest): OfferCommandResult {
  const flags: string[] = [];
  if (given(request.toIdentity)) {
    if (!isLowerHex64(request.toIdentity)) return offerBuildError(OFFER_BUILD_ERRORS.recipient);
    flags.push(`-to ${request.toIdentity}`);
  }
  if (given(request.priceHvn)) {
    const qel = typeof request.priceHvn === 'string' ? parseHvnToQel(request.priceHvn.trim()) : null;
    if (qel === null || qel <= 0) return offerBuildError(OFFER_BUILD_ERRORS.price);
    flags.push(`-price ${formatQelAsHvn(qel)}`);
  }
  if (request.expiresHeight !== undefined && request.expiresHeight !== null) {
    const height = request.expiresHeight;
    if (!Number.isSafeInteger(height) || height <= 0) return offerBuildError(OFFER_BUILD_ERRORS.expiry);
    flags.push(`-expires ${height}`);
  }
  if (!checkStagedOfferPath(request.stagedPath)) return offerBuildError(OFFER_BUILD_ERRORS.stagedPath);
  flags.push(`-out ${quoteArg(request.stagedPath)}`);
  return { ok: true, command: flags.join(' ') };
}

/** The line that signs an offer for a backed badge or for a serial of a transferable class. */
export function buildOfferCommand(request: OfferRequest): OfferCommandResult {
  const flags = offerFlags(request);
  if (!flags.ok) return flags;
  if (request.kind === 'badge') {
    if (!isLowerHex64(request.commitment)) return offerBuildError(OFFER_BUILD_ERRORS.commitment);
    return { ok: true, command: `${COMMANDS.OFFER_BADGE} ${request.commitment} ${flags.command}` };
  }
  if (request.kind === 'issued') {
    if (!isLowerHex64(request.issuer)) return offerBuildError(OFFER_BUILD_ERRORS.issuer);
    if (!isClassLabel(request.classLabel)) return offerBuildError(OFFER_BUILD_ERRORS.classLabel);
    const serial = request.serial;
    if (!Number.isSafeInteger(serial) || (serial as number) < 0)
      return offerBuildError(OFFER_BUILD_ERRORS.serial);
    return {
      ok: true,
      command: `${COMMANDS.OFFER_ISSUED_BADGE} ${request.issuer} ${quoteArg(request.classLabel)} ${serial} ${flags.command}`,
    };
  }
  return offerBuildError(OFFER_BUILD_ERRORS.kind);
}

export interface AcceptOfferRequest {
  /** The kind the staged offer file names: "badge-offer" or "issued-offer". */
  offerKind: string;
  stagedPath: string;
  preview?: boolean;
  /** "-tipfee=<HVN>", or empty. */
  tipFeeFlag?: string;
  /** The spend-pending flag, or empty. */
  spendPendingFlag?: string;
}

const ACCEPT_VERBS: Readonly<Record<string, string>> = Object.freeze({
  'badge-offer': COMMANDS.ACCEPT_BADGE_OFFER,
  'issued-offer': COMMANDS.ACCEPT_ISSUED_OFFER,
});

/** The line that previews or accepts a staged offer. */
export function buildAcceptOfferCommand({
  offerKind,
  stagedPath,
  preview = false,
  tipFeeFlag = '',
  spendPendingFlag = '',
}: AcceptOfferRequest): OfferCommandResult {
  const verb =
    typeof offerKind === 'string' && Object.hasOwn(ACCEPT_VERBS, offerKind) ? ACCEPT_VERBS[offerKind] : null;
  if (verb === null) return offerBuildError(OFFER_BUILD_ERRORS.offerKind);
  if (!checkStagedOfferPath(stagedPath)) return offerBuildError(OFFER_BUILD_ERRORS.stagedPath);
  const tip = tipFeeFlag ?? '';
  if (tip !== '' && (typeof tip !== 'string' || !TIP_FEE_FLAG.test(tip))) {
    return offerBuildError(OFFER_BUILD_ERRORS.tipFee);
  }
  const spendPending = spendPendingFlag ?? '';
  if (spendPending !== '' && spendPending !== SPEND_PENDING_FLAG) {
    return offerBuildError(OFFER_BUILD_ERRORS.spendPending);
  }
  const parts = [tip, spendPending, `${verb} ${quoteArg(stagedPath)}`].filter((part) => part !== '');
  return { ok: true, command: `${parts.join(' ')}${preview ? ' -preview' : ''}` };
}
