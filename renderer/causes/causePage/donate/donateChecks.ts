// The rules of a donation: which amount and address may reach the keychain, and whether a
// message can go with it.
import { COMMANDS } from '../../../assets/constants/commands';
import { plainAmountText } from '../../../core/format/qel';
import type { SpeakerIdentity } from '../../../identity/useEntityMessaging';
import type { MessagingBadgeState } from '../../../messaging/messagingBadgeState';
import { contactNoteLimit } from '../../../messaging/contactSends';
import { utf8ByteLength } from '../../../messaging/messageSize';
import { isAddressToken } from '../../../wallet/services/addressCheck';

export const DONATION_AMOUNT_REFUSAL = 'Please enter a valid donation amount in HVN';
export const DONATION_ADDRESS_REFUSAL = 'This cause has no valid donation address, so nothing was sent.';
/** A contact request's note, less what the cited donation takes of it. */
export const DONATION_MESSAGE_MAX_BYTES = contactNoteLimit({ donation: true });

export const donationMessageTexts = Object.freeze({
  unverified: 'This cause has no verified identity speaking for it, so no message can go with a donation.',
  noDm: 'The identity speaking for this cause does not take contact requests.',
  noBadge: 'Sending a message needs a live badge (Profile).',
  sent: 'Message request sent — it cites your donation, which the organizer sees once it confirms.',
  dmsChecking: 'Checking your directory…',
  enableFirst:
    'To send a message with your donation, turn on direct messages first: the request goes out from your published directory, and the organizer answers it as a direct message.',
});

export type DonationCommand = { ok: true; command: string } | { ok: false; error: string };

export function buildDonationCommand(typed: unknown, donationAddress: unknown): DonationCommand {
  const amount = plainAmountText(typed);
  if (amount === null) return { ok: false, error: DONATION_AMOUNT_REFUSAL };
  if (!isAddressToken(donationAddress)) return { ok: false, error: DONATION_ADDRESS_REFUSAL };
  return { ok: true, command: `${COMMANDS.SIMPLE_SEND} ${amount} ${donationAddress}` };
}

/** Why no message can go with the donation, first reason first; null when one can. */
export function messageProblemOf(
  speaker: SpeakerIdentity | null,
  badgeState: MessagingBadgeState,
): string | null {
  if (!speaker || !speaker.verified) return donationMessageTexts.unverified;
  if (!speaker.dm) return donationMessageTexts.noDm;
  if (badgeState !== 'live') return donationMessageTexts.noBadge;
  return null;
}

export type OwnDms = 'on' | 'checking' | 'off';

export function ownDmsOf({
  dmsEnabledHere,
  actingIdentity,
  bundle,
  bundleLoading,
}: {
  dmsEnabledHere: string;
  actingIdentity: string;
  bundle: { found?: boolean; ext?: { contactPolicy?: boolean } } | null;
  bundleLoading: boolean;
}): OwnDms {
  if (dmsEnabledHere !== '' && dmsEnabledHere === actingIdentity) return 'on';
  if (bundle?.ext?.contactPolicy === true) return 'on';
  if (!bundle && bundleLoading) return 'checking';
  return 'off';
}

/** The message's size as it would be sent: trimmed, in UTF-8 bytes. */
export function messageBytesOf(text: string): number {
  return utf8ByteLength(text.trim());
}
