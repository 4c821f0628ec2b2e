// Secrets arrive inside the command line ("-pass=...") but must never reach the keychain's
// argument list, where any process listing could read them. They are taken out here and
// planned for standard input or private files.
import { findVerbIndex } from '../../common/commandLine.js';

export type SecretName = 'seed' | 'pass' | 'newpass';

/** In delivery order: the first secret present goes on standard input. */
export const SECRET_FLAGS: readonly { name: SecretName; fileFlag: string }[] = [
  { name: 'seed', fileFlag: 'seed-file' },
  { name: 'pass', fileFlag: 'pass-file' },
  { name: 'newpass', fileFlag: 'newpass-file' },
];

/**
 * Flag names that carry a secret or say where the keychain reads one. Any spelling of
 * them (dashes, letter case) matches, the same way the leading flag check reads names.
 */
export const SECRET_NAMED_FLAGS: readonly string[] = [
  'pass',
  'newpass',
  'seed',
  'currentpass',
  'oldpass',
  'seed-file',
  'pass-file',
  'newpass-file',
];

export type CommandSecrets = Partial<Record<SecretName, string>>;

const SECRET_FLAG_TOKEN = /^-+(seed|pass|newpass)=/i;

/** The secret's name and value when the token is a seed, pass or newpass flag with "=". */
export function matchSecretFlag(token: string): { name: SecretName; value: string } | null {
  const match = SECRET_FLAG_TOKEN.exec(token);
  if (!match) return null;
  return { name: match[1].toLowerCase() as SecretName, value: token.slice(match[0].length) };
}

/**
 * Removes every secret flag before the verb. A non-empty value becomes that secret (a later
 * one of the same name wins); an empty one is dropped so another source may fill it.
 */
export function extractInlineSecrets(tokens: readonly string[]): {
  tokens: string[];
  secrets: CommandSecrets;
} {
  const verbIndex = findVerbIndex(tokens);
  const leadingEnd = verbIndex === -1 ? tokens.length : verbIndex;
  const kept: string[] = [];
  const secrets: CommandSecrets = {};
  tokens.forEach((token, index) => {
    const secret = index < leadingEnd ? matchSecretFlag(token) : null;
    if (!secret) {
      kept.push(token);
      return;
    }
    if (secret.value !== '') secrets[secret.name] = secret.value;
  });
  return { tokens: kept, secrets };
}

export interface SecretDeliveryPlan {
  stdin: string | null;
  files: { name: SecretName; fileFlag: string; value: string }[];
  /** The standard-input flag, "-<name>-file=-", when a secret goes there. */
  flags: string[];
}

/** One secret on standard input, every further one in a file. */
export function planSecretDelivery(secrets: CommandSecrets): SecretDeliveryPlan {
  const plan: SecretDeliveryPlan = { stdin: null, files: [], flags: [] };
  for (const { name, fileFlag } of SECRET_FLAGS) {
    const value = secrets[name];
    if (typeof value !== 'string' || value === '') continue;
    if (plan.stdin === null) {
      plan.stdin = value;
      plan.flags.push(`-${fileFlag}=-`);
    } else {
      plan.files.push({ name, fileFlag, value });
    }
  }
  return plan;
}
