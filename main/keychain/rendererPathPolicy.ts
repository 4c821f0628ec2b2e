// Extra rules for lines that come from the page. The page shows outside content (causes,
// messages, offers), so a line it sends is never trusted to name files, to run the verbs
// only the host itself uses, or to carry secrets where they would reach the command line.
import { findVerbIndex, isFlagToken, splitFlagToken } from '../../common/commandLine.js';
import { isPlainVerb } from '../../common/confirmTier.js';

export const RENDERER_REFUSED_VERBS: readonly string[] = [
  'savetofile',
  'loadfromfile',
  'exportmultisigs',
  'importmultisigs',
  'exportcoinswaps',
  'importcoinswaps',
  'signmultisig',
  'broadcastmultisig',
  'signmedia',
  'revokemedia',
  'publishfilterlist',
  'savenbrdata',
];

/** Verbs whose request-file form the page may not use. */
export const REQUEST_FILE_VERBS: readonly string[] = ['createbadge', 'newbadgeid', 'newbadgecommitment'];

export function isRendererRefusedVerb(verb: string): boolean {
  const word = String(verb).toLowerCase();
  return RENDERER_REFUSED_VERBS.includes(word) || word.startsWith('nbr');
}

/** Kinds of file the host stages for the keychain. */
export type StagedKind = 'media' | 'issued-list' | 'transfer';

/**
 * Turns a slot's text (a token, or the exact staged path the host gave out) into the staged
 * file's path, or nothing when it names no file the host staged. The staging code supplies it.
 */
export type StagedPathResolver = (kind: StagedKind, value: string) => Promise<string | null | undefined>;

export type RendererPathPolicyResult =
  { ok: true; args: string[] } | { ok: false; reason: string; message: string };

export interface StagedSlot {
  /** Position in the token list. */
  index: number;
  kind: StagedKind;
  /** Set when the file stands inside the token after a flag, as in "-out=<file>". */
  prefix?: string;
}

/** The name of a flag token in canonical form (dashes stripped, before "=", lower case). */
function flagName(token: string): string | null {
  return isFlagToken(token) ? splitFlagToken(token).name : null;
}

const OFFER_VALUE_FLAGS = ['to', 'price', 'payto', 'expires', 'out'];

export function stagedSlots(tokens: readonly string[], verbIndex: number): StagedSlot[] {
  if (verbIndex < 0 || verbIndex >= tokens.length) return [];
  const verb = tokens[verbIndex];
  const first = verbIndex + 1;
  switch (verb) {
    case 'savemedia':
      return first + 1 < tokens.length ? [{ index: first + 1, kind: 'media' }] : [];
    case 'issuebadges':
      return first + 1 < tokens.length ? [{ index: first + 1, kind: 'issued-list' }] : [];
    case 'acceptbadgeoffer':
    case 'acceptissuedoffer': {
      const slots: StagedSlot[] = [];
      for (let i = first; i < tokens.length; i += 1) {
        if (!isFlagToken(tokens[i])) slots.push({ index: i, kind: 'transfer' });
      }
      return slots;
    }
    case 'offerbadge':
    case 'offerissuedbadge': {
      const slots: StagedSlot[] = [];
      for (let i = first; i < tokens.length; i += 1) {
        const name = flagName(tokens[i]);
        if (name === null || !OFFER_VALUE_FLAGS.includes(name)) continue;
        const eq = tokens[i].indexOf('=');
        if (eq !== -1) {
          // "-out=<file>" names the file inside the token itself.
          if (name === 'out') slots.push({ index: i, kind: 'transfer', prefix: tokens[i].slice(0, eq + 1) });
          continue;
        }
        if (i + 1 < tokens.length) {
          if (name === 'out') slots.push({ index: i + 1, kind: 'transfer' });
          i += 1;
        }
      }
      return slots;
    }
    default:
      return [];
  }
}

const HEX64 = /^[0-9a-fA-F]{64}$/;

function refuse(reason: string, message: string): RendererPathPolicyResult {
  return { ok: false, reason, message };
}

export async function applyRendererPathPolicy(
  tokens: readonly string[],
  resolveStagedPath: StagedPathResolver,
): Promise<RendererPathPolicyResult> {
  const verbIndex = findVerbIndex(tokens);
  if (verbIndex === -1) return { ok: true, args: [...tokens] };
  const verb = tokens[verbIndex];
  const args = tokens.slice(verbIndex + 1);

  // Every list below holds plain lower-case words; a verb in capitals or with a tab, carriage
  // return or no-break space in or after it would slip past them while the keychain might
  // still read it as the listed verb.
  if (!isPlainVerb(verb)) {
    return refuse(
      'verb characters',
      'The app sends keychain command words of lower-case letters and digits only.',
    );
  }
  if (isRendererRefusedVerb(verb))
    return refuse('main-only verb', `The app does not allow ${verb} from this window.`);

  // Text after the verb is the verb's own: the keychain reads no flag there, so something
  // like "-seed=..." in a message is message text, never a secret flag.
  if (REQUEST_FILE_VERBS.includes(verb) && args.some((token) => flagName(token) === 'request')) {
    return refuse('request file', `The app does not allow ${verb} -request from this window.`);
  }
  if (verb === 'broadcastbundle' && args.some((arg) => arg !== '' && !arg.startsWith('{'))) {
    return refuse('bundle file', 'The app sends a bundle as JSON, never as a file.');
  }
  if (
    verb === 'releasereservation' &&
    !(args.length === 1 && (args[0].startsWith('{') || HEX64.test(args[0])))
  ) {
    return refuse(
      'reservation argument',
      'The app releases a preview by its id or its bundle JSON, never a file.',
    );
  }

  const slots = stagedSlots(tokens, verbIndex);
  if (slots.length === 0) return { ok: true, args: [...tokens] };
  const resolved = [...tokens];
  for (const slot of slots) {
    const text =
      slot.prefix === undefined ? tokens[slot.index] : tokens[slot.index].slice(slot.prefix.length);
    let found: string | null | undefined;
    try {
      found = await resolveStagedPath(slot.kind, text);
    } catch {
      found = null;
    }
    if (typeof found !== 'string' || found === '') {
      return refuse(`unstaged ${slot.kind} file`, 'That file is no longer ready. Open it again.');
    }
    resolved[slot.index] = `${slot.prefix ?? ''}${found}`;
  }
  return { ok: true, args: resolved };
}
