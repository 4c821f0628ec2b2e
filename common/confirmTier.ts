// Commands that move coins, reveal the recovery words or sign in the user's name run only
// with the password typed for that very request, never with the remembered one. Their
// previews change nothing and may use the remembered password. The page's keychain client
// reads lines by these same rules, so that a line the page treats as a preview (no prompt,
// no wait for the node) is one the host treats as a preview too, and no other.
import { findVerbIndex, splitFlagToken } from './commandLine.js';

/** Must stay equal to the page's list of commands that ask for the password. */
export const CONFIRM_TIER_VERBS: readonly string[] = [
  'simplesend',
  'specsend',
  'emptyaddress',
  'simplebuyproofs',
  'boostcause',
  'vaultpurge',
  'getseedwords',
  'signmessage',
  'createbadge',
  'renewbadge',
  'offerbadge',
  'offerissuedbadge',
  'acceptbadgeoffer',
  'acceptissuedoffer',
];

/** Verbs whose run with the argument "-preview" only shows what would happen. */
export const PREVIEW_CAPABLE_VERBS: readonly string[] = ['acceptbadgeoffer', 'acceptissuedoffer'];

/** The verb that is a dry run unless a confirm flag stands before it. */
export const CONFIRMED_BY_FLAG_VERB = 'vaultpurge';

const PLAIN_VERB = /^[a-z0-9]+$/;

/**
 * Every verb the wallet knows is lower-case letters and digits. Anything else (capitals, a tab,
 * a carriage return, a no-break space) matches no list here, yet the keychain might still read
 * it as a listed verb, so such a word is never treated as an ordinary command.
 */
export function isPlainVerb(verb: string): boolean {
  return PLAIN_VERB.test(verb);
}

/** A leading "-confirm" in any spelling the leading-flag check accepts: any dashes, any case, no value. */
function isConfirmFlag(token: string): boolean {
  const { name, value } = splitFlagToken(token);
  return name === 'confirm' && value === undefined;
}

/**
 * A run that changes nothing: an offer acceptance with the argument exactly "-preview" after
 * its verb, or "vaultpurge" without a confirm flag before it.
 */
export function isPreviewRun(tokens: readonly string[]): boolean {
  const verbIndex = findVerbIndex(tokens);
  if (verbIndex === -1) return false;
  const verb = tokens[verbIndex];
  if (PREVIEW_CAPABLE_VERBS.includes(verb)) return tokens.slice(verbIndex + 1).includes('-preview');
  if (verb === CONFIRMED_BY_FLAG_VERB) return !tokens.slice(0, verbIndex).some(isConfirmFlag);
  return false;
}

export function requiresPerCallPassword(tokens: readonly string[]): boolean {
  const verbIndex = findVerbIndex(tokens);
  if (verbIndex === -1) return false;
  const verb = tokens[verbIndex];
  // Fail closed: a word that is not plain never gets the remembered password (the page path
  // policy refuses it outright as well).
  if (!isPlainVerb(verb)) return true;
  if (!CONFIRM_TIER_VERBS.includes(verb)) return false;
  return !isPreviewRun(tokens);
}
