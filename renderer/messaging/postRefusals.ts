// The sentence a refused post or knock shows on its outbox item, and the floor of a keychain
// refusal made readable.
import { MESSAGING_PARAMS_BY_NETWORK } from '../assets/constants/messaging';
import { formatExactDuration } from '../core/format/durations';
import { tierName } from '../identity/badgeAmounts';
import {
  badgeTooNewText,
  badgeTooNewWait,
  notEligibleText,
  notEligibleWait,
  type BadgeWait,
  type BadgeWaitContext,
} from './badgeWait';

interface RefusedSend {
  kind?: unknown;
  message?: unknown;
  raw?: unknown;
  wait?: BadgeWait | null;
}

/** The refusal kinds whose item also links to the Profile page. */
export const PROFILE_LINK_KINDS: ReadonlySet<string> = new Set(['no_badge', 'members_only']);

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A keychain floor message as one readable line, tiers by their names. */
export function floorText(message: unknown): string {
  const joined = textOf(message)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.toLowerCase().startsWith('renew or create a badge'))
    .join(' ');
  return joined
    .replace(/\btier >= 3\b/gi, tierName(3))
    .replace(/\btier >= ([12])\b/gi, (_, tier: string) => `${tierName(Number(tier))} or better`)
    .replace(/\btier ([123])\b/gi, (_, tier: string) => tierName(Number(tier)));
}

function epochText(network: unknown): string {
  const params =
    typeof network === 'string' && Object.hasOwn(MESSAGING_PARAMS_BY_NETWORK, network)
      ? MESSAGING_PARAMS_BY_NETWORK[network]
      : null;
  const duration = params ? formatExactDuration(params.quotaEpochSecs) : '';
  return duration === '' ? '' : ` (${duration} on this network)`;
}

type Sentence = string | ((error: RefusedSend, network: unknown) => string);

export const POST_REFUSAL_TEXTS: Readonly<Record<string, Sentence>> = Object.freeze({
  nullifier_spent: 'Quota slot conflict — try again.',
  quota: (error: RefusedSend, network: unknown) =>
    textOf(error.message).toLowerCase().includes('on every eligible badge')
      ? `Every badge you can post with has used up its posting quota for this size for the current quota epoch${epochText(network)}.`
      : `Your badge's posting quota for this size is used up for the current quota epoch${epochText(network)}.`,
  banned: 'You are banned from this room.',
  members_only: 'This room is members-only. Issued badges are recorded on your Profile.',
  fails_closed: "This room's owner has not enabled posting for this message format yet.",
  not_eligible: (error: RefusedSend) => {
    const floor = floorText(error.message);
    return `Your badge does not meet this room's floor yet${floor === '' ? '' : ` (${floor})`}.${notEligibleText(error.wait, "This room's")}`;
  },
  no_badge: "The node's badge registry does not know your badge yet.",
  room_unreachable: "The room's directory is not reachable right now.",
  store: 'This node has no message store.',
  badge_too_new: (error: RefusedSend) => badgeTooNewText(error.wait),
  stale_root: "The node's view is stale — try again in a minute.",
  dms_off: 'Enable direct messages first: the author answers a knock with a contact request to you.',
  own_pseudonym: 'That is your own post.',
  sync: 'Posting is paused while the node syncs — try again once it has caught up.',
  canceled: 'Not sent — the password prompt was closed.',
});

/** The wait estimate of a too-new or not-eligible refusal; null for the other kinds. */
export function refusalWait(
  error: RefusedSend | null | undefined,
  network: unknown,
  context: BadgeWaitContext | null | undefined,
): BadgeWait | null {
  if (!error || !context) return null;
  if (error.kind === 'badge_too_new') return badgeTooNewWait(error, network, context);
  if (error.kind === 'not_eligible') return notEligibleWait(error, network, context);
  return null;
}

/** The sentence of a failed post or knock. */
export function postRefusalText(
  error: RefusedSend | null | undefined,
  network: unknown,
  context?: BadgeWaitContext | null,
): string {
  const kind = textOf(error?.kind);
  const sentence = Object.hasOwn(POST_REFUSAL_TEXTS, kind) ? POST_REFUSAL_TEXTS[kind] : null;
  if (sentence === null) return textOf(error?.message).trim() || 'The post failed.';
  if (typeof sentence === 'string') return sentence;
  const wait = error?.wait ?? refusalWait(error, network, context);
  return sentence({ ...(error ?? {}), wait }, network);
}
