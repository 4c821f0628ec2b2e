// Commands that move coins, reveal the recovery words or sign in the user's name run only
// with the password typed for that very request, never with the remembered one. Their
// previews change nothing and may use the remembered password.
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

const PREVIEW_BY_FLAG_VERBS = ['acceptbadgeoffer', 'acceptissuedoffer'];

export function requiresPerCallPassword(tokens: readonly string[]): boolean {
  const verbIndex = findVerbIndex(tokens);
  if (verbIndex === -1) return false;
  // Compared in lower case so that a verb in capitals can never slip under the tier;
  // the page path policy refuses such verbs outright.
  const verb = tokens[verbIndex].toLowerCase();
  if (!CONFIRM_TIER_VERBS.includes(verb)) return false;
  if (PREVIEW_BY_FLAG_VERBS.includes(verb) && tokens.slice(verbIndex + 1).includes('-preview')) return false;
  if (verb === 'vaultpurge') {
    const confirmed = tokens.slice(0, verbIndex).some((token) => {
      const { name, value } = splitFlagToken(token);
      return name === 'confirm' && value === undefined;
    });
    if (!confirmed) return false;
  }
  return true;
}
