// Why the node refused a send, as one refusal kind the screens word. Posts and knocks read the
// machine-readable code first and then the sentence; direct messages and contact requests read
// the sentence first, because their sentences name the contact problems more precisely than
// the codes do. A full quota is its own kind for a post and no known kind for a message.
import { badgeTooNewText, notEligibleText, type BadgeWait } from './badgeWait';

export type AdmissionRefusalKind =
  | 'nullifier_spent'
  | 'stale_root'
  | 'quota'
  | 'banned'
  | 'members_only'
  | 'fails_closed'
  | 'not_eligible'
  | 'no_badge'
  | 'room_unreachable'
  | 'store'
  | 'badge_too_new'
  | 'dms_off'
  | 'own_pseudonym'
  | 'other';

export type DmRefusalKind =
  | 'self'
  | 'already_contact'
  | 'pending_in'
  | 'not_contact'
  | 'no_own_bundle'
  | 'recipient_no_bundle'
  | 'recipient_no_messaging'
  | 'recipient_no_policy'
  | 'recipient_stale'
  | 'banned'
  | 'no_badge'
  | 'badge_too_new'
  | 'not_eligible'
  | 'key_epoch_stale'
  | 'nullifier_spent'
  | 'other';

export interface RefusalInput {
  message?: unknown;
  rejection?: unknown;
}

export const NULLIFIER_SPENT_CODE = 'quota-slot-nullifier-already-spent';
const KEY_EPOCH_CODE = 'dm-key-epoch-outside-the-one-epoch-grace';

export const REJECTION_KINDS: ReadonlyMap<string, AdmissionRefusalKind> = new Map([
  [NULLIFIER_SPENT_CODE, 'nullifier_spent'],
  ['token-root-outside-the-freshness-window', 'stale_root'],
  ['token-root-not-a-retained-sample', 'stale_root'],
]);

/** In the order they are tried: an age at a sample is not_eligible even when the sample is missing too. */
export const POST_REFUSAL_FRAGMENTS: readonly (readonly [AdmissionRefusalKind, string | RegExp])[] = [
  ['quota', 'no free quota slot'],
  ['banned', 'cannot prove non-membership:'],
  ['members_only', 'the room admits only members of '],
  ['members_only', 'the scope has an allowlist and no issued set'],
  ['fails_closed', 'has a v1 allowlist or banlist and no v2 clauses'],
  ['not_eligible', "none of this wallet's badges "],
  ['not_eligible', ' blocks old at sample '],
  ['not_eligible', '; the scope requires tier '],
  ['no_badge', "the registry knows no badge for this wallet's keys"],
  ['no_badge', "choosing a badge needs the node's registry view"],
  ['room_unreachable', "no directory bundle for the room's owner"],
  ['room_unreachable', "the owner's bundle declares no scope"],
  ['room_unreachable', /served for .* does not verify/],
  ['store', 'no blob store'],
  ['badge_too_new', ' is not live at sample '],
  ['stale_root', 'no root in the admission window worked'],
  ['dms_off', 'enable direct messages first'],
  ['own_pseudonym', 'that is your own pseudonym'],
];

export const DM_REFUSAL_FRAGMENTS: readonly (readonly [DmRefusalKind, readonly string[]])[] = [
  ['self', ['that is your own identity']],
  ['already_contact', ['is already your contact']],
  ['pending_in', ['asked to be your contact']],
  ['not_contact', ['send contactrequest first', 'is not a contact']],
  [
    'no_own_bundle',
    [
      'has no published bundle',
      'your published bundle carries no messaging keys',
      "your published detection key is not this wallet's",
    ],
  ],
  ['recipient_no_bundle', ['has published no directory bundle']],
  ['recipient_no_messaging', ['it does not receive dms']],
  ['recipient_no_policy', ['takes no contact requests']],
  ['recipient_stale', ["the recipient's published messaging keys are too old"]],
  ['banned', ['cannot prove non-membership']],
  [
    'no_badge',
    [
      "the registry knows no badge for this wallet's keys",
      "choosing a badge needs the node's registry view",
      'the registry has no record of badge',
    ],
  ],
  ['badge_too_new', [' is not live at sample ']],
  [
    'not_eligible',
    [
      "none of this wallet's badges meets the scope's policy",
      'blocks old at sample',
      '; the scope requires tier',
    ],
  ],
  ['other', ['no free quota slot']],
];

type RefusalSentence = string | ((error: { wait?: BadgeWait | null }) => string);

/** The sentence of a refused direct message, contact request or acceptance; `other` shows the refusal's own words. */
export const DM_REFUSAL_TEXTS: Readonly<Record<Exclude<DmRefusalKind, 'other'>, RefusalSentence>> =
  Object.freeze({
    not_contact: 'Not a contact yet — send a request first',
    pending_in: 'They asked to be your contact — accept the request first',
    already_contact: 'Already a contact',
    no_own_bundle: 'Enable direct messages first',
    recipient_no_bundle:
      'No directory for that identity is reachable yet. The identity may not have enabled direct messages; a node that just started can also take up to ten minutes to receive one.',
    recipient_no_messaging: 'This identity does not receive messages',
    recipient_no_policy: 'This identity takes no contact requests',
    recipient_stale:
      "This contact's messaging keys are out of date; they need to open their wallet's messaging (rollmsgkeys) before anyone can reach them",
    banned: "This person's directory bans your badge",
    not_eligible: (error: { wait?: BadgeWait | null }) =>
      `Your badge does not meet the floor for this message yet.${notEligibleText(error?.wait, "The recipient's")}`,
    no_badge: "The node's badge registry does not know your badge yet.",
    badge_too_new: (error: { wait?: BadgeWait | null }) => badgeTooNewText(error?.wait),
    key_epoch_stale: 'Keys changed during the send — try again',
    nullifier_spent: 'Quota slot conflict — try again',
    self: 'That is your own identity',
  });

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Both fields as texts, whatever was given: a malformed input reads as no refusal at all. */
function fieldsOf(input: unknown): { message: string; rejection: string } {
  if (!input || typeof input !== 'object') return { message: '', rejection: '' };
  const { message, rejection } = input as RefusalInput;
  return { message: textOf(message).toLowerCase(), rejection: textOf(rejection).toLowerCase() };
}

/** The refusal kind of a post or knock; never throws. */
export function classifyAdmissionRefusal(input: RefusalInput | null | undefined): AdmissionRefusalKind {
  const { message, rejection } = fieldsOf(input);
  const byCode = REJECTION_KINDS.get(rejection);
  if (byCode) return byCode;
  const row = POST_REFUSAL_FRAGMENTS.find(([, fragment]) =>
    typeof fragment === 'string' ? message.includes(fragment) : fragment.test(message),
  );
  return row ? row[0] : 'other';
}

/** The refusal kind of a direct message, contact request or acceptance; never throws. */
export function classifyDmRefusal(input: RefusalInput | null | undefined): DmRefusalKind {
  const { message, rejection } = fieldsOf(input);
  const row = DM_REFUSAL_FRAGMENTS.find(([, fragments]) =>
    fragments.some((fragment) => message.includes(fragment)),
  );
  if (row) return row[0];
  if (rejection === KEY_EPOCH_CODE || message.includes(KEY_EPOCH_CODE)) return 'key_epoch_stale';
  if (rejection === NULLIFIER_SPENT_CODE || message.includes(NULLIFIER_SPENT_CODE)) return 'nullifier_spent';
  return 'other';
}
