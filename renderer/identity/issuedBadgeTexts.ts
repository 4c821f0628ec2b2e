// The words of the issued badges section: card status tags, why a list could not be checked or
// recorded, the banners and hints, and the toast an import ends with.
import type { BadgeIssuer } from '../assets/constants/badges';
import { PROJECT_DOWNLOAD_DOMAIN } from '../assets/constants/projectSite';
import type { IssuedListState, IssuerClassRow, IssuerHandOff } from './issuerClasses';
import type { UnavailableReason } from './issuedListRecording';
import type { ImportResult } from './useIssuedBadgeLists';

export type StatusTone = 'green' | 'blue' | 'processing' | 'red' | 'default';

export interface StatusTag {
  label: string;
  tone: StatusTone;
}

/**
 * The freeze is shallow: keys cannot be added or replaced, but the tag objects inside are not
 * frozen themselves. With a plain string as key type, a status that is not listed still compiles
 * and yields undefined at run time.
 */
export const ISSUED_CARD_STATUS_TAGS: Readonly<Record<string, StatusTag>> = Object.freeze({
  verified: { label: 'Verified', tone: 'green' },
  recorded: { label: 'Recorded — awaiting chain confirmation', tone: 'blue' },
  recording: { label: 'Recording', tone: 'processing' },
  could_not_record: { label: 'Could not record', tone: 'red' },
  awaiting_issuer: { label: 'Awaiting issuer', tone: 'default' },
  superseded: { label: 'Superseded', tone: 'default' },
  listed: { label: 'Listed by the issuer', tone: 'blue' },
});

/**
 * Each text is a fragment with no capital for the sentence and no full stop, because importToast
 * sets it after a colon and adds the stop itself.
 */
export const ISSUE_RECORD_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  sync: 'the node is syncing',
  password: 'the wallet password is required',
  canceled: 'the password prompt was closed',
  root_mismatch: 'the list does not hash to the root it publishes',
  keychain_old: 'this keychain cannot record issued badges; update the app',
  keychain: 'keychain error',
  node_down: 'the node is not reachable',
  scanning: 'the wallet is scanning its accounts',
  unknown: 'unknown error',
  bad_request: 'the list could not be handed to the keychain',
});

/**
 * An unlisted code ends as "unknown error" and the code itself is not shown, unlike in
 * issuedListErrorText. The own-key test keeps a code such as "toString" from picking up an
 * inherited member of the table.
 */
export function recordErrorText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(ISSUE_RECORD_ERROR_TEXTS, code)
    ? ISSUE_RECORD_ERROR_TEXTS[code]
    : ISSUE_RECORD_ERROR_TEXTS.unknown;
}

/**
 * Codes for a list that could not be fetched, read or checked. Some also occur in
 * ISSUE_RECORD_ERROR_TEXTS with other wording, so a change to a shared code may be needed in both
 * tables.
 */
export const ISSUED_LIST_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  timeout: 'the request timed out',
  network: `${PROJECT_DOWNLOAD_DOMAIN} could not be reached`,
  too_large: 'the list is larger than 5 MB',
  bad_json: 'the file is not JSON',
  bad_shape: "it is not the issuer's published list for this class",
  file_unreadable: 'the file could not be read',
  dialog_failed: 'the file dialog failed',
  third_party_off: 'third-party connections are off',
  stage_failed: 'the list could not be saved for the keychain',
  internal: 'an internal error',
  ipc: 'an internal error',
  sync: 'the node is syncing',
  scanning: 'the wallet is scanning its accounts',
  offline: "this wallet's badge data is unavailable",
  keychain_old: 'this keychain cannot record issued badges',
  'unknown issuer': 'unknown class',
});

/**
 * Looks in the table first, then for an HTTP status, and otherwise returns the code as it came, so
 * a new code reaches the user verbatim until it gets a text here.
 */
export function issuedListErrorText(code: unknown): string {
  if (typeof code !== 'string' || code === '') return 'unknown error';
  if (Object.hasOwn(ISSUED_LIST_ERROR_TEXTS, code)) return ISSUED_LIST_ERROR_TEXTS[code];
  // Exactly three digits count: "http_503" becomes "HTTP 503", while "http_50" falls through and
  // is shown unchanged.
  const http = /^http_(\d{3})$/.exec(code);
  return http ? `HTTP ${http[1]}` : code;
}

/**
 * Partial because some reasons, such as third_party_off, have no banner; a reader of this table
 * must cope with undefined.
 */
export const ISSUED_LIST_BANNERS: Readonly<
  Partial<Record<UnavailableReason, { type: 'info' | 'warning'; text: string }>>
> = Object.freeze({
  sync: {
    type: 'info',
    text: 'Issued badges are not checked while the node syncs; showing what this wallet already holds.',
  },
  offline: {
    type: 'warning',
    text: "Issued badges cannot be checked: this wallet's badge data is unavailable.",
  },
  keychain_old: {
    type: 'warning',
    text: 'This version of the keychain cannot record issued badges. Update the app to receive them.',
  },
});

/** A class without a published list yet is no failure worth telling. */
export const SILENT_FETCH_ERRORS: readonly string[] = Object.freeze(['http_404']);

/**
 * A lowercase fragment, as emptyHintText puts it in the middle of a sentence.
 */
export const BADGE_WALLET_HINT = `paste it on ${PROJECT_DOWNLOAD_DOMAIN} → Profile → Badge wallet`;
export const ISSUED_SECTION_LABEL = `${PROJECT_DOWNLOAD_DOMAIN} issued badges`;

export const THIRD_PARTY_OFF_NOTE =
  `Third-party connections are off, so the GUI does not contact ${PROJECT_DOWNLOAD_DOMAIN}. ` +
  `Download a class list from ${PROJECT_DOWNLOAD_DOMAIN} in your browser and import it here, or turn the setting on to check automatically.`;

export const GET_BADGE_ID_TOOLTIP =
  `Used to receive badges from ${PROJECT_DOWNLOAD_DOMAIN}: it gives you a value to paste there, ` +
  `so the badges ${PROJECT_DOWNLOAD_DOMAIN} issues you are recorded in this wallet.`;

/** "the <label>", or "the issuer" when it has none. */
export function theIssuerText(issuer: Pick<BadgeIssuer, 'label'> | null | undefined): string {
  // The truthiness test sends an empty label the same way as a missing issuer, so the text never
  // ends in a bare "the ".
  return issuer?.label ? `the ${issuer.label}` : 'the issuer';
}

/**
 * There is no fallback for a missing label here; the caller has to pass one that reads well after
 * "the".
 */
export function emptyHintText(issuerLabel: string): string {
  return `Get a Badge ID and ${BADGE_WALLET_HINT} to receive the badges the ${issuerLabel} issues you.`;
}

/**
 * Serials count from 0 and are shown from 1: serial 4 with 5 members gives "#5 of 5", and with a
 * member count of 0 just "#5". A missing, negative or fractional serial gives an empty string,
 * which issuedPreviewText takes as a sign to show the name alone.
 */
export function issuedSerialText(card: Pick<IssuerClassRow, 'serial' | 'memberCount'>): string {
  const { serial, memberCount } = card;
  if (typeof serial !== 'number' || !Number.isSafeInteger(serial) || serial < 0) return '';
  return memberCount > 0 ? `#${serial + 1} of ${memberCount}` : `#${serial + 1}`;
}

/** "Could not check A (why), B (why)." for the classes whose failure is worth telling, or null. */
export function couldNotCheckText(
  fetchErrors: Readonly<Record<string, string>>,
  classes: readonly { key: string; name: string }[],
): string | null {
  // The order follows the classes, not the errors, and an error under a key that no class has is
  // dropped. With http_404 for A and timeout for B, only B is told: "Could not check B (the
  // request timed out)."
  const parts = classes
    .filter(({ key }) => Object.hasOwn(fetchErrors, key) && !SILENT_FETCH_ERRORS.includes(fetchErrors[key]))
    .map(({ key, name }) => `${name} (${issuedListErrorText(fetchErrors[key])})`);
  return parts.length > 0 ? `Could not check ${parts.join(', ')}.` : null;
}

/**
 * Null means that no toast is to be shown.
 */
export type ImportToast = { kind: 'error' | 'success' | 'info'; text: string } | null;

/** The one toast that tells how an import of a class list ended; none for a closed dialog. */
export function importToast(className: string, result: ImportResult): ImportToast {
  if (!result.success) {
    if ('canceled' in result && result.canceled) return null;
    // A failure that carries no error field is worded as an internal error.
    const code = 'error' in result ? result.error : 'internal';
    return { kind: 'error', text: `Could not import the ${className} list: ${issuedListErrorText(code)}.` };
  }
  // A success without an entry is read as an empty one, so it ends in the "does not include this
  // wallet" toast. The recording error is tested before the matches, so a failed recording is
  // reported whatever the match count.
  const entry: IssuedListState = result.entry ?? {};
  if (typeof entry.error === 'string' && entry.error !== '')
    return {
      kind: 'error',
      text: `The ${className} list names this wallet but was not recorded: ${recordErrorText(entry.error)}.`,
    };
  const matched = Array.isArray(entry.matched) ? entry.matched.length : 0;
  if (matched === 0) return { kind: 'info', text: `The ${className} list does not include this wallet.` };
  // A stale root is never recorded: saying "Imported" would report a failure as success.
  if (entry.meta?.staleRoot === true && entry.meta?.transferable !== true)
    return {
      kind: 'info',
      text: `The ${className} list names this wallet, but its root is marked stale; it was not recorded.`,
    };
  // A transferable list gets here even when its root is marked stale, since the stale notice above
  // leaves such lists out.
  return { kind: 'success', text: `Imported the ${className} list.` };
}

/** The collapsed section's one line. */
export function issuedPreviewText(input: {
  issuer: Pick<BadgeIssuer, 'label'> | null;
  cards: readonly Pick<IssuerClassRow, 'name' | 'serial' | 'memberCount'>[];
  handoff: IssuerHandOff | null;
  unavailableReason: UnavailableReason | null;
}): string {
  const issuerLabel = input.issuer?.label || 'the issuer';
  // These three reasons win over cards and a hand-off. Any other reason, third_party_off included,
  // falls through, so that what the wallet already has is shown first.
  switch (input.unavailableReason) {
    case 'sync':
      return 'Not checked while the node syncs';
    case 'offline':
      return 'Cannot be checked right now';
    case 'keychain_old':
      return 'Update the app to receive them';
    default:
      break;
  }
  if (input.cards.length > 0)
    return input.cards
      .map((card) => {
        // Two cards, the second without a usable serial, read "A #5 of 5 · B".
        const serial = issuedSerialText(card);
        return serial ? `${card.name} ${serial}` : card.name;
      })
      .join(' · ');
  if (input.handoff) return `Handed to ${issuerLabel} · key ${input.handoff.keyIndex}`;
  // Reached only with no cards and no hand-off to show.
  if (input.unavailableReason === 'third_party_off') return 'Third-party connections are off';
  return `Get a Badge ID to receive badges from ${issuerLabel}`;
}

export const ISSUED_SECTION_TIP = `Badges ${PROJECT_DOWNLOAD_DOMAIN} (the Halvoreen Foundation) gives this identity, for example to admit it to members-only rooms. They are separate from the badges you buy and carry no tier.`;
