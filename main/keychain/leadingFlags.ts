// The flags the wallet may put before a keychain verb, and the rule each value must meet.
// Anything else before the verb is refused, so a line cannot switch on keychain options
// the wallet never meant to use.
import { findVerbIndex, splitFlagToken } from '../../common/commandLine.js';

/** Flags that may carry any value, or none. */
export const FREE_LEADING_FLAGS = ['nopass', 'nonewpass'] as const;
/** Secret flags: "=" required, the value may be empty. */
export const INLINE_VALUE_LEADING_FLAGS = ['pass', 'newpass', 'seed'] as const;
export const LEADING_FLAG_VALUE_PATTERNS: Readonly<Record<string, RegExp>> = {
  tipfee: /^\d+(?:\.\d+)?$/,
  identity: /^\d{1,3}$/,
  reply: /^[0-9a-fA-F]{64}$/,
};
/** Flags that carry no "=" at all. */
export const BARE_LEADING_FLAGS = ['anonymous', 'spend-pending-receives', 'confirm'] as const;
/** Flags allowed only before one verb. */
export const VERB_SCOPED_LEADING_FLAGS: Readonly<Record<string, string>> = { confirm: 'vaultpurge' };

export const ALLOWED_LEADING_FLAGS: readonly string[] = [
  ...FREE_LEADING_FLAGS,
  ...INLINE_VALUE_LEADING_FLAGS,
  ...Object.keys(LEADING_FLAG_VALUE_PATTERNS),
  ...BARE_LEADING_FLAGS,
];

export type LeadingFlagCheck =
  { ok: true } | { ok: false; flag: string; reason: 'disallowed' | 'bad-value'; message: string };

function disallowed(flag: string): LeadingFlagCheck {
  return { ok: false, flag, reason: 'disallowed', message: `Disallowed flag in keychain command: ${flag}` };
}

function badValue(flag: string): LeadingFlagCheck {
  return { ok: false, flag, reason: 'bad-value', message: `Invalid value for -${flag} in keychain command` };
}

export function checkLeadingFlags(tokens: readonly string[]): LeadingFlagCheck {
  const verbIndex = findVerbIndex(tokens);
  const verb = verbIndex === -1 ? null : tokens[verbIndex];
  const leading = verbIndex === -1 ? tokens : tokens.slice(0, verbIndex);
  for (const token of leading) {
    const { name, value } = splitFlagToken(token);
    if (!ALLOWED_LEADING_FLAGS.includes(name)) return disallowed(name);
    const onlyFor = VERB_SCOPED_LEADING_FLAGS[name];
    if (onlyFor !== undefined && verb !== onlyFor) return disallowed(name);
    if ((BARE_LEADING_FLAGS as readonly string[]).includes(name) && value !== undefined)
      return badValue(name);
    if ((INLINE_VALUE_LEADING_FLAGS as readonly string[]).includes(name) && value === undefined)
      return badValue(name);
    const pattern = LEADING_FLAG_VALUE_PATTERNS[name];
    if (pattern && !pattern.test(value ?? '')) return badValue(name);
  }
  return { ok: true };
}

/** True when any token asks for no password, in the spellings the keychain itself reads. */
export function hasNoPassFlag(tokens: readonly string[]): boolean {
  return tokens.some(
    (token) =>
      token === '-nopass' ||
      token === '--nopass' ||
      token.startsWith('-nopass=') ||
      token.startsWith('--nopass='),
  );
}
