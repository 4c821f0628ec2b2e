// The words of the Profile page's identity panel: its tooltips, the line for a wallet that has
// no identity yet, which directory chip an entry earns, the contact chip's summary and the
// preview of the identity details.
import { PROJECT_DOWNLOAD_DOMAIN } from '../assets/constants/projectSite';
import { formatQelAsHvn } from './badgeAmounts';
import type { IdentityProfile, ProfileBundle } from './identityProfile';

export const NO_IDENTITY_TEXT = 'Your identity is set when you buy your first badge.';

export type ContactMode = 'requests' | 'policy' | 'off';

/**
 * A policy alone does not count: with messaging off the result is 'off' whatever contactPolicy
 * holds, so 'policy' means messaging is on and the policy is still missing. The hash tooltip, the
 * contact chip and its tips are all keyed by this result.
 */
export function contactMode(bundle: Pick<ProfileBundle, 'messaging' | 'contactPolicy'>): ContactMode {
  if (bundle.messaging && bundle.contactPolicy) return 'requests';
  return bundle.messaging ? 'policy' : 'off';
}

const DIRECTORY_BASE =
  "The Name Directory entry is this identity's signed public record: its name, messaging keys, contact policy, rooms and Speaks for claims.";

/**
 * Object.freeze is shallow, so the nested tables are frozen one by one. The hash text ends without
 * a full stop on purpose, because hashTip appends the punctuation together with the ending it
 * picks.
 */
export const PROFILE_TIPS = Object.freeze({
  setName:
    'Publish a name for this identity in its directory entry. It is shown on your room posts and to your contacts, marked self-asserted; a name they gave you themselves wins over it.',
  hash: "This identity's public ID, derived from your wallet's seed: it never changes, and each of your identities has its own. It is not a secret: anyone can look you up by it",
  hashContact: Object.freeze({
    requests:
      ', and anyone with a badge can send you a contact request with it (Messaging → Contacts → Add contact).',
    policy:
      '. To let people send you a contact request with it, publish a contact policy in Messaging → Contacts.',
    off: '. To let people send you a contact request with it, enable direct messages in Messaging → Contacts.',
  }),
  directory: Object.freeze({
    none: `${DIRECTORY_BASE} This node has none for this identity: Set name, or enable direct messages in Messaging → Contacts, to publish one.`,
    verified: `${DIRECTORY_BASE} Its signature checks out.`,
    unverified: `${DIRECTORY_BASE} This one did not verify; Identity details says why.`,
  }),
  badgeAddress: `What a badge issuer lists to give this identity its badges: paste it on ${PROJECT_DOWNLOAD_DOMAIN} → Profile → Identity's badge address. One value covers every badge an issuer gives this identity.`,
  speaksFor:
    "Causes and nominees this identity says it speaks for, published in its directory entry. A claim is verified when the cause's or nominee's own link names this identity too.",
  contact: Object.freeze({
    requests:
      'Anyone with a badge can ask to message this identity, within the contact policy set in Messaging → Contacts. Requests that fall short are dropped before you see them.',
    policy:
      'Direct messages are on, but with no contact policy published nobody new can ask to message you. Set one in Messaging → Contacts.',
    off: 'Direct messages are off for this identity. Enable them in Messaging → Contacts.',
  }),
});

/** The hash chip's tooltip: how others reach this identity, once its profile is known. */
export function hashTip(mode: ContactMode | null): string {
  // Each hashContact ending brings its own punctuation, ", and anyone…" or ". To let people…", so
  // the two halves join into correct sentences. A null mode closes the sentence with a plain full
  // stop and promises nothing about contact requests.
  return `${PROFILE_TIPS.hash}${mode ? PROFILE_TIPS.hashContact[mode] : '.'}`;
}

export type DirectoryChipState = 'verified' | 'unverified' | 'none';

export function directoryChipState(
  bundle: Pick<ProfileBundle, 'found' | 'verified' | 'extError'>,
): DirectoryChipState {
  // Absence is tested first, so an identity without an entry is not reported as one whose
  // signature failed.
  if (!bundle.found) return 'none';
  // A non-empty extError turns even a verified bundle into 'unverified'; both conditions must hold
  // for the verified chip.
  return bundle.verified && bundle.extError === '' ? 'verified' : 'unverified';
}

/**
 * The Record type makes the compiler demand a text here for each new DirectoryChipState.
 */
export const DIRECTORY_CHIP_TEXTS: Readonly<Record<DirectoryChipState, string>> = Object.freeze({
  verified: 'Directory verified',
  unverified: 'Directory not verified',
  none: 'No directory entry',
});

/** The contact chip's words for the entry's contact mode. */
export function contactSummaryText(
  bundle: Pick<ProfileBundle, 'messaging' | 'contactPolicy' | 'minDonation'>,
): string {
  const mode = contactMode(bundle);
  if (mode === 'requests') {
    // A minimum of 0 drops the amount from the text. When the formatter gives null or undefined
    // the chip reads "≥ ? HVN", so the requirement stays visible without its figure.
    if (bundle.minDonation > 0) return `Contact requests ≥ ${formatQelAsHvn(bundle.minDonation) ?? '?'} HVN`;
    return 'Takes contact requests';
  }
  return mode === 'policy' ? 'No contact requests' : 'No direct messages';
}

/** The line beside the closed "Identity details" section. */
export function identityDetailsPreview(
  profile: Pick<IdentityProfile, 'identityCommitment'> & { bundle: Pick<ProfileBundle, 'found' | 'rooms'> },
): string {
  // Parts are collected first and joined last, so a part left out leaves no stray separator. With
  // a commitment and one room the line reads "Badge address · 1 room"; with neither commitment nor
  // entry it reads "No badge address yet · no directory entry".
  const parts = [profile.identityCommitment ? 'Badge address' : 'No badge address yet'];
  if (!profile.bundle.found) parts.push('no directory entry');
  else {
    // Zero rooms adds nothing, so an entry without rooms shows the badge address part alone.
    const rooms = profile.bundle.rooms.length;
    if (rooms > 0) parts.push(`${rooms} ${rooms === 1 ? 'room' : 'rooms'}`);
  }
  return parts.join(' · ');
}
