// The one-line challenge the project website issues to link a cause to a website account, and
// the checks that it names this cause, this network and a time still to come.
import { PROJECT_SITE_NAME } from '../../assets/constants/projectSite';

/**
 * The parts of an accepted line. The cause and network keep the letter case they were pasted in,
 * so any comparison has to fold it first.
 */
export interface LinkChallenge {
  account: number;
  cause: string;
  net: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  exp: number;
}

/**
 * Check ok before reading the rest; error is a whole sentence ready to show to the user.
 */
export type LinkChallengeParse = { ok: true; challenge: LinkChallenge } | { ok: false; error: string };

/**
 * Without this the dot in a name like halvoreen.org would match any character in the pattern.
 */
const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Used by both the prefix test and the pattern, which keeps the two in step.
 */
export const LINK_CHALLENGE_PREFIX = `${PROJECT_SITE_NAME} link`;

/** The whole line, with exactly one blank on each side of every "|". */
export const LINK_CHALLENGE_PATTERN = new RegExp(
  `^${escapeForPattern(LINK_CHALLENGE_PREFIX)} \\| account:(\\d{1,19}) \\| cause:([0-9a-fA-F]{64}) \\| net:([A-Za-z0-9_-]{1,32}) \\| exp:(\\d{1,19})$`,
);

/** First 8, "…", last 8 of a text longer than 16 characters. */
export function ellipsizeHash(text: string | null | undefined): string {
  if (!text) return '';
  // A 64-digit hash of repeated "ab" becomes abababab…abababab.
  return text.length > 16 ? `${text.slice(0, 8)}…${text.slice(-8)}` : text;
}

/**
 * The pattern lets 19 digits through, more than a number holds exactly: 9007199254740993 would be
 * read as 9007199254740992, a different account. Such values give null instead.
 */
function safeWhole(digits: string): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The checks run from coarse to fine and the first failure decides the message, so each sentence
 * can assume the earlier checks passed.
 */
export function parseLinkChallenge(pasted: string): LinkChallengeParse {
  // The pattern is anchored at both ends, so a line break copied along with the line would
  // otherwise make it fail.
  const line = pasted.trim();
  if (line === '') return { ok: false, error: `Paste the challenge from ${PROJECT_SITE_NAME}.` };
  // The blank and bar are part of this test, so "link|" is refused here and not as a format error.
  if (!line.startsWith(`${LINK_CHALLENGE_PREFIX} |`)) {
    return {
      ok: false,
      error: `This is not a ${PROJECT_SITE_NAME} challenge — it has to start with "${LINK_CHALLENGE_PREFIX}". Copy the whole line from the site.`,
    };
  }
  const match = LINK_CHALLENGE_PATTERN.exec(line);
  if (!match) {
    return {
      ok: false,
      error: `This challenge is not in the format the site issues. Copy the whole line from ${PROJECT_SITE_NAME} exactly as it is shown, and nothing else.`,
    };
  }
  // The first item is the whole match and is skipped; the four groups are all mandatory, so each
  // one is a string here.
  const [, accountDigits, cause, net, expDigits] = match;
  const account = safeWhole(accountDigits);
  const exp = safeWhole(expDigits);
  // Compared with null and not by truthiness, because 0 is a number that was read correctly.
  if (account === null || exp === null) {
    return {
      ok: false,
      error: `This challenge carries an account or expiry number the app cannot read. Start again on ${PROJECT_SITE_NAME}.`,
    };
  }
  return { ok: true, challenge: { account, cause, net, exp } };
}

export const CREATION_NOT_LOADED = (what: string) =>
  `This cause's creation transaction has not loaded yet, so the ${what} cannot be checked against it.`;
export const NETWORK_NOT_KNOWN =
  'Still working out which HVN network this wallet is on. Try again in a moment.';

/** The sentence for a hash that names another cause; shared with the image packages. */
export function differentCauseSentence(what: string, named: string, creatorTxnHash: string): string {
  return `This ${what} is for a different cause (${ellipsizeHash(named)}). The cause open here was created by transaction ${ellipsizeHash(creatorTxnHash)}.`;
}

export function differentNetworkSentence(what: string, named: string, network: string): string {
  return `This ${what} is for the ${named} network, and this wallet is on ${network}.`;
}

/**
 * Returns one sentence for each problem and an empty list when the challenge fits. The checks do
 * not stop one another, so the user sees everything at once.
 */
export function checkLinkChallenge(
  challenge: LinkChallenge,
  causeCreatorTxnHash: string | null | undefined,
  networkName: string | null | undefined,
  nowUnix: number = Math.floor(Date.now() / 1000),
): string[] {
  const problems: string[] = [];
  const creation = (causeCreatorTxnHash ?? '').trim().toLowerCase();
  // A missing hash gets its own message, since comparing with it would wrongly report a different
  // cause. The challenge's side is lowered too, as the pattern accepts A-F.
  if (creation === '') problems.push(CREATION_NOT_LOADED('challenge'));
  else if (challenge.cause.toLowerCase() !== creation)
    problems.push(differentCauseSentence('challenge', challenge.cause, creation));
  const network = (networkName ?? '').trim();
  if (network === '') problems.push(NETWORK_NOT_KNOWN);
  else if (challenge.net.toLowerCase() !== network.toLowerCase())
    problems.push(differentNetworkSentence('challenge', challenge.net, network));
  // The last good second is exp - 1: with exp 100, a clock of 99 passes and 100 does not.
  if (challenge.exp <= nowUnix)
    problems.push(
      `This challenge has expired. They last 15 minutes — start again on ${PROJECT_SITE_NAME} to get a fresh one.`,
    );
  return problems;
}
