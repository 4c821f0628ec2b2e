// What the "About this identity" drawer says about a profile, worked out apart from how it is
// drawn: the directory's state, how the identity takes contact, its retirement, the words of a
// cause or nominee it speaks for, and a badge's transfer line.
import { middleEllipsis } from '../core/format/text';
import { formatQelAsHvn } from './badgeAmounts';
import type { ProfileBundle, ProfileRetirement } from './identityProfile';
import { profileReasonText } from './identityProfile';
import { shortIdentityHash, type ProfileEntity, type ProfileTransfer } from './profileBadgeRecords';

export type DirectoryStatus =
  { kind: 'verified' } | { kind: 'unverified'; reason: string } | { kind: 'none'; reasonText: string };

/** A found entry that verified and that this version reads whole, else why not. */
export function directoryStatus(bundle: ProfileBundle): DirectoryStatus {
  if (bundle.found) {
    if (bundle.verified && bundle.extError === '') return { kind: 'verified' };
    return { kind: 'unverified', reason: bundle.reason || (bundle.extError ? 'ext-unreadable' : '') };
  }
  return { kind: 'none', reasonText: profileReasonText(bundle.reason || 'bundle-missing') };
}

/** The entry has messaging keys and a contact policy: others may ask to contact it. */
export const takesContactRequests = (bundle: ProfileBundle): boolean =>
  bundle.messaging && bundle.contactPolicy;

/** Only a verified entry this version reads whole is trusted to take a request. */
export const offersRequestContact = (bundle: ProfileBundle): boolean =>
  bundle.found && bundle.verified && bundle.extError === '' && takesContactRequests(bundle);

export function contactLineText(bundle: ProfileBundle): string {
  if (takesContactRequests(bundle)) {
    if (bundle.minDonation > 0) {
      const amount = formatQelAsHvn(bundle.minDonation) ?? '?';
      return `Takes contact requests with a confirmed donation of at least ${amount} HVN`;
    }
    return 'Takes contact requests';
  }
  return bundle.messaging ? 'Has messaging keys; takes no contact requests' : 'Takes no direct messages';
}

export function retirementText(retirement: ProfileRetirement): string {
  const successor = retirement.successorDisplay || shortIdentityHash(retirement.successor);
  return `This identity retired at #${retirement.height}. Its successor is ${successor}.`;
}

const KIND_WORDS: Readonly<Record<string, string>> = Object.freeze({ cause: 'Cause', nominee: 'Nominee' });

export function entityKindWord(kind: string): string {
  if (Object.hasOwn(KIND_WORDS, kind)) return KIND_WORDS[kind];
  return kind || 'Entity';
}

export const entityRoleWord = (entity: Pick<ProfileEntity, 'kind'>): string =>
  entity.kind === 'nominee' ? 'nominee' : 'organizer';

export const entityTitleText = (entity: Pick<ProfileEntity, 'title' | 'hash'>): string =>
  entity.title || shortIdentityHash(entity.hash);

/** "<from> → <to> at #<height>" of one transfer. */
export const transferLineText = (transfer: ProfileTransfer): string =>
  `${transfer.fromDisplay.display} → ${transfer.toDisplay.display} at #${transfer.height}`;

export const shortTxnHash = (hash: string): string => String(middleEllipsis(hash, 6));

export const transfersToggleText = (shown: boolean, count: number): string =>
  `${shown ? 'Hide' : 'Show'} transfers (${count})`;

export const COVERAGE_NOTE_TEXT =
  'The badge registry has not caught up with the chain yet; badges and their ages may change.';

export const PROFILE_READ_FAILED_TEXT = 'This identity’s profile could not be read.';
