import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { KeychainRefusal } from './refusal.js';

// The keychain's own argument list: the fixed leading arguments the host
// always gives, the secret-file flags, the page's leading flags, then the verb
// and its arguments. Only what is listed here is accepted before the verb.
export interface LeadingFlags {
  nopass: boolean;
  nonewpass: boolean;
  tipfee: string | null;
  identity: number | null;
  reply: string | null;
  anonymous: boolean;
  spendPendingReceives: boolean;
  confirm: boolean;
}

export type SecretName = 'seed' | 'pass' | 'newpass';

export interface KeychainInvocation {
  datadir: string | null;
  network: string;
  nodeAddr: string | null;
  json: boolean;
  secretFiles: Partial<Record<SecretName, string>>;
  flags: LeadingFlags;
  verb: string | null;
  args: string[];
}

const SECRET_FILE_FLAGS: Record<string, SecretName> = {
  'seed-file': 'seed',
  'pass-file': 'pass',
  'newpass-file': 'newpass',
};

function splitFlag(token: string): { name: string; value: string | undefined } {
  const body = token.replace(/^-+/, '');
  const eq = body.indexOf('=');
  if (eq < 0) return { name: body.toLowerCase(), value: undefined };
  return { name: body.slice(0, eq).toLowerCase(), value: body.slice(eq + 1) };
}

export function verbOf(argv: readonly string[]): string | null {
  return argv.find((token) => !token.startsWith('-')) ?? null;
}

export function parseInvocation(argv: readonly string[]): KeychainInvocation {
  const verbIndex = argv.findIndex((token) => !token.startsWith('-'));
  const leading = verbIndex < 0 ? argv : argv.slice(0, verbIndex);
  const invocation: KeychainInvocation = {
    datadir: null,
    network: 'test',
    nodeAddr: null,
    json: false,
    secretFiles: {},
    flags: {
      nopass: false,
      nonewpass: false,
      tipfee: null,
      identity: null,
      reply: null,
      anonymous: false,
      spendPendingReceives: false,
      confirm: false,
    },
    verb: verbIndex < 0 ? null : argv[verbIndex],
    args: verbIndex < 0 ? [] : argv.slice(verbIndex + 1),
  };
  const bad = (what: string) => new KeychainRefusal(what, ERROR_CODES.badArguments);
  const needValue = (name: string, value: string | undefined): string => {
    if (value === undefined || value === '') throw bad(`-${name} needs a value`);
    return value;
  };
  const bare = (name: string, value: string | undefined) => {
    if (value !== undefined) throw bad(`invalid value for -${name}`);
    return true;
  };

  for (const token of leading) {
    const { name, value } = splitFlag(token);
    switch (name) {
      case 'datadir':
        invocation.datadir = needValue(name, value);
        break;
      case 'network':
        invocation.network = needValue(name, value);
        break;
      case 'nodeaddr':
        invocation.nodeAddr = needValue(name, value);
        break;
      case 'json':
        if (value !== undefined && value !== 'true' && value !== 'false')
          throw bad('invalid value for --json');
        invocation.json = value !== 'false';
        break;
      case 'seed-file':
      case 'pass-file':
      case 'newpass-file':
        invocation.secretFiles[SECRET_FILE_FLAGS[name]] = needValue(name, value);
        break;
      case 'seed':
      case 'pass':
      case 'newpass':
        // A secret on the command line is visible to every process listing, so
        // it is taken only from standard input or a private file.
        if (value === undefined) throw bad(`invalid value for -${name}`);
        if (value !== '') throw bad(`secrets are read from -${name}-file, never from the command line`);
        break;
      // "--nopass=false" is how a line says that it does carry a password.
      case 'nopass':
        invocation.flags.nopass = value !== 'false';
        break;
      case 'nonewpass':
        invocation.flags.nonewpass = value !== 'false';
        break;
      case 'tipfee':
        if (value === undefined || !/^\d+(\.\d+)?$/.test(value)) throw bad('invalid value for -tipfee');
        invocation.flags.tipfee = value;
        break;
      case 'identity':
        if (value === undefined || !/^\d{1,3}$/.test(value)) throw bad('invalid value for -identity');
        invocation.flags.identity = Number(value);
        break;
      case 'reply':
        if (value === undefined || !/^[0-9a-fA-F]{64}$/.test(value)) throw bad('invalid value for -reply');
        invocation.flags.reply = value.toLowerCase();
        break;
      case 'anonymous':
        invocation.flags.anonymous = bare(name, value);
        break;
      case 'spend-pending-receives':
        invocation.flags.spendPendingReceives = bare(name, value);
        break;
      case 'confirm':
        if (invocation.verb !== 'vaultpurge') throw bad('-confirm is only allowed before vaultpurge');
        invocation.flags.confirm = bare(name, value);
        break;
      default:
        throw bad(`unknown flag -${name}`);
    }
  }
  const stdinUsers = Object.values(invocation.secretFiles).filter((source) => source === '-');
  if (stdinUsers.length > 1) throw bad('only one secret can be read from standard input');
  return invocation;
}

// Splits a verb's arguments into the options it declares and its positional
// arguments. Anything the verb does not declare, even text beginning with
// "-", stays a positional argument: free text is never taken for an option.
// Once `textFrom` positional arguments are read, the rest is text whatever it
// says ("-since 5" is a post, not an option).
export function splitVerbArgs(
  args: readonly string[],
  declared: readonly string[],
  valued: readonly string[] = [],
  textFrom = Infinity,
): { options: Map<string, string | true>; positional: string[] } {
  const options = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const token = args[i];
    if (positional.length >= textFrom) {
      positional.push(token);
    } else if (valued.includes(token) && i + 1 < args.length) {
      options.set(token, args[i + 1]);
      i += 1;
    } else if (declared.includes(token)) {
      options.set(token, true);
    } else {
      positional.push(token);
    }
  }
  return { options, positional };
}
