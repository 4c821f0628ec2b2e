// Whether an approval package the host staged fits the cause open here and this network, and
// the commands and clean-up around publishing it.
import type { MediaPackageData } from '../../../common/channelTable';
import { COMMANDS } from '../../assets/constants/commands';
import { PROJECT_SITE_NAME } from '../../assets/constants/projectSite';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { quoteArg } from '../../core/keychain/keychainClient';
import {
  CREATION_NOT_LOADED,
  NETWORK_NOT_KNOWN,
  differentCauseSentence,
  differentNetworkSentence,
} from '../siteLink/linkChallenge';
import { isEntityHash } from './causeMedia';
import { isLowerChainHash } from '../../core/format/chainHash';

export type StagedApprovalPackage = MediaPackageData;

/**
 * Tested against the raw value, so upper-case digits or a signature of 126 characters are refused.
 */
export const APPROVAL_SIG_PATTERN = /^[0-9a-f]{128}$/;
/**
 * The cap is inclusive: 65536 bytes pass, 65537 do not.
 */
export const MAX_MEDIA_BYTES = 65_536;

/**
 * A value that is not a string becomes empty, so a missing hash takes the same path as a blank
 * one.
 */
const clean = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * The checks run in a fixed order and the first that fails supplies the reason shown, so moving
 * one changes which message the user gets. Unknown cause or network data gets its own wait message
 * before any comparison is made.
 */
export function checkMediaPackage(
  pkg: Partial<StagedApprovalPackage> | null | undefined,
  causeCreatorTxnHash: string | null | undefined,
  networkName: string | null | undefined,
): { ok: true } | { ok: false; reason: string } {
  const refuse = (reason: string) => ({ ok: false as const, reason });
  if (!pkg) return refuse(`Choose the approval package you downloaded from ${PROJECT_SITE_NAME}.`);
  const entity = clean(pkg.entity_hash);
  if (!isEntityHash(entity))
    return refuse(
      `This package does not name a cause the app can read. Download it again from ${PROJECT_SITE_NAME}.`,
    );
  const creation = clean(causeCreatorTxnHash);
  if (creation === '') return refuse(CREATION_NOT_LOADED('package'));
  if (entity !== creation) return refuse(differentCauseSentence('package', entity, creation));
  const network = (networkName ?? '').trim();
  if (network === '') return refuse(NETWORK_NOT_KNOWN);
  // A package without a network becomes an empty string, which cannot match the non-empty name
  // checked above, so it is refused.
  const packageNetwork = String(pkg.network ?? '');
  if (packageNetwork.toLowerCase() !== network.toLowerCase())
    return refuse(differentNetworkSentence('package', packageNetwork, network));
  // Unlike the cause hash, this one is not lower-cased first: an upper-case image hash is refused.
  if (!isLowerChainHash(pkg.image_hash))
    return refuse(
      `This package does not carry a readable image hash. Download it again from ${PROJECT_SITE_NAME}.`,
    );
  if (!APPROVAL_SIG_PATTERN.test(String(pkg.approval_sig ?? '')))
    return refuse(
      `This package does not carry a readable approval signature. The image may not have been approved yet — check it on ${PROJECT_SITE_NAME}.`,
    );
  const bytes = pkg.image_bytes;
  // The integer test also turns away NaN and fractions such as 1.5.
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0)
    return refuse("This package's image is empty.");
  if (bytes > MAX_MEDIA_BYTES)
    return refuse(`This package's image is ${bytes} bytes; the network's cap is ${MAX_MEDIA_BYTES}.`);
  return { ok: true };
}

/**
 * The path is quoted because spaces separate the command's arguments: /a b/"x".img is sent as "/a
 * b/\"x\".img".
 */
export function buildSaveMediaCommand(entityHash: string, stagedPath: string): string {
  return `${COMMANDS.SAVE_MEDIA} ${entityHash.trim().toLowerCase()} ${quoteArg(stagedPath)}`;
}

/** "<n> bytes" under 1 KB, "<n> KB" to one decimal from there; empty for no size. */
export function formatImageSize(bytes: unknown): string {
  // Written as a negated comparison so that NaN gives an empty text too, along with zero and
  // negative sizes.
  if (typeof bytes !== 'number' || !(bytes > 0)) return '';
  return bytes < 1024 ? `${bytes} bytes` : `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Clean-up never rejects: a failure is only logged, so callers need no catch. Without a token or a
 * bridge it ends quietly.
 */
export async function discardStagedMediaPackage(token: string | null | undefined): Promise<void> {
  if (!token) return;
  try {
    const reply = await getBridge()?.send('discardMediaPackage', { token });
    // Thrown to reach the catch below, so a refusal and a broken call are logged the same way.
    if (reply && !reply.success) throw new Error(reply.error || 'refused');
  } catch (error) {
    log.warn('Could not discard a staged approval package', {
      message: error instanceof Error ? error.message : String(error),
    });
  }
}
