// The words of the Profile page's identity panel: its tooltips, the line for a wallet that has
// no identity yet, and which directory chip an entry earns.
import type { ProfileBundle } from './identityProfile';

export const NO_IDENTITY_TEXT = 'Your identity is set when you buy your first badge.';

export type ContactMode = 'requests' | 'policy' | 'off';

export function contactMode(bundle: Pick<ProfileBundle, 'messaging' | 'contactPolicy'>): ContactMode {
  if (bundle.messaging && bundle.contactPolicy) return 'requests';
  return bundle.messaging ? 'policy' : 'off';
}

const DIRECTORY_BASE =
  "The Name Directory entry is this identity's signed public record: its name, messaging keys, contact policy, rooms and Speaks for claims.";

export const PROFILE_TIPS = Object.freeze({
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
});

/** The hash chip's tooltip: how others reach this identity, once its profile is known. */
export function hashTip(mode: ContactMode | null): string {
  return `${PROFILE_TIPS.hash}${mode ? PROFILE_TIPS.hashContact[mode] : '.'}`;
}

export type DirectoryChipState = 'verified' | 'unverified' | 'none';

export function directoryChipState(
  bundle: Pick<ProfileBundle, 'found' | 'verified' | 'extError'>,
): DirectoryChipState {
  if (!bundle.found) return 'none';
  return bundle.verified && bundle.extError === '' ? 'verified' : 'unverified';
}

export const DIRECTORY_CHIP_TEXTS: Readonly<Record<DirectoryChipState, string>> = Object.freeze({
  verified: 'Directory verified',
  unverified: 'Directory not verified',
  none: 'No directory entry',
});
