import type { KeychainInvocation } from './commandLine.js';
import type { KeychainKnobs } from './knobs.js';
import type { NodeClient } from './nodeClient.js';
import type { SecretSources, Secrets } from './secrets.js';
import type { WalletStore } from './walletStore.js';

export interface VerbContext {
  invocation: KeychainInvocation;
  verb: string;
  options: Map<string, string | true>;
  args: string[];
  secrets: Secrets;
  sources: SecretSources;
  store: WalletStore;
  node: NodeClient;
  knobs: KeychainKnobs;
  // The password that came with this command, unless the line said it has none.
  password: string | undefined;
  // Long-running modes write their own lines as they go.
  writeLine: (line: string) => void;
  writeError: (text: string) => void;
}

export interface VerbSpec {
  run: (ctx: VerbContext) => Promise<unknown>;
  // The reply fields the wallet reads; replies may carry more.
  replyFields: readonly string[];
  options?: readonly string[];
  valuedOptions?: readonly string[];
  // Positional arguments from this place on are text, never options.
  textFrom?: number;
  minArgs?: number;
  maxArgs?: number;
  // A long-running mode prints its own output and its result is not printed.
  streaming?: boolean;
}
