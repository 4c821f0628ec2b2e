/*
 * Carries one command from the process arguments to an exit code. main parses the invocation,
 * reads the secrets, lets the knobs cut the run short, then calls runVerb, which finds the verb in
 * VERBS, checks its arguments and builds the context its run function receives. Refusals thrown on
 * the way become a document in main's single catch. The knobs are tested in a fixed order, so when
 * several are set the first that ends the run decides.
 */
import path from 'node:path';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { parseInvocation, splitVerbArgs, verbOf, type KeychainInvocation } from './commandLine.js';
import { knobsApply, readKeychainKnobs, refusedByFile, type KeychainKnobs } from './knobs.js';
import { NodeClient, resolveNodeEndpoint } from './nodeClient.js';
import { KeychainRefusal, refusalDocument } from './refusal.js';
import { writeErr, writeOut } from './output.js';
import { readSecrets, type SecretSources, type Secrets } from './secrets.js';
import type { VerbContext } from './verbContext.js';
import { VERBS } from './verbs.js';
import { WalletStore } from './walletStore.js';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';

// The simulated keychain: run once per command, it prints exactly one JSON
// document on success, or a refusal on standard error, and exits 0 either way.
// A non-zero exit means the program itself broke.

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// What the echo knob reports: where each secret came from and a digest of it,
// never the secret itself, so tests can tell which password was delivered.
function echoReply(argv: string[], secrets: Secrets, sources: SecretSources) {
  const report: Record<string, unknown> = {};
  for (const [name, where] of Object.entries(sources)) {
    // A secret with no recorded source is left out of the report altogether.
    if (!where) continue;
    const value = secrets[name as keyof Secrets];
    let mode: string | null = null;
    if (where.path) {
      try {
        // The mask keeps the permission bits and drops the file type: a regular file with mode
        // 0o100600 becomes "600" and is padded to "0600".
        mode = (statSync(where.path).mode & 0o777).toString(8).padStart(4, '0');
      } catch {
        mode = null;
      }
    }
    // `empty` and a null digest go together: a source was recorded, but no value came from it.
    report[name] = {
      source: where.source,
      path: where.path ?? null,
      mode,
      empty: value === undefined,
      sha256: value === undefined ? null : createHash('sha256').update(value).digest('hex'),
    };
  }
  return { echo: true, argv, secrets: report };
}

async function runVerb(
  invocation: KeychainInvocation,
  secrets: Secrets,
  sources: SecretSources,
  knobs: KeychainKnobs,
): Promise<{ streaming: boolean; result: unknown }> {
  const verb = invocation.verb;
  if (verb === null) throw new KeychainRefusal('no command was given', ERROR_CODES.unknownCommand);
  // The own-property test keeps a verb such as "constructor" from finding something inherited from
  // Object.prototype.
  const spec = Object.hasOwn(VERBS, verb) ? VERBS[verb] : undefined;
  if (!spec) throw new KeychainRefusal('unknown command', ERROR_CODES.unknownCommand);
  if (!invocation.datadir) throw new KeychainRefusal('-datadir is required', ERROR_CODES.badArguments);
  const { options, positional } = splitVerbArgs(
    invocation.args,
    spec.options ?? [],
    spec.valuedOptions ?? [],
    spec.textFrom,
  );
  // Both limits count positional words only; options were split off above.
  if (spec.minArgs !== undefined && positional.length < spec.minArgs) {
    throw new KeychainRefusal(`expected at least ${spec.minArgs} argument(s)`, ERROR_CODES.badArguments);
  }
  if (spec.maxArgs !== undefined && positional.length > spec.maxArgs) {
    throw new KeychainRefusal(`expected at most ${spec.maxArgs} argument(s)`, ERROR_CODES.badArguments);
  }
  const datadir = path.resolve(invocation.datadir);
  const ctx: VerbContext = {
    invocation,
    verb,
    options,
    args: positional,
    secrets,
    sources,
    store: new WalletStore(datadir),
    node: new NodeClient(resolveNodeEndpoint(invocation.network, invocation.nodeAddr, datadir)),
    knobs,
    password: invocation.flags.nopass ? undefined : secrets.pass,
    writeLine: (line) => void writeOut(`${line}\n`),
    writeError: (text) => void writeErr(text),
  };
  // A streaming verb writes its own lines through the context, so main prints no result for it.
  return { streaming: Boolean(spec.streaming), result: await spec.run(ctx) };
}

async function main(argv: string[]): Promise<number> {
  const knobs = readKeychainKnobs();
  // Taken before parsing, so a refusal thrown by parseInvocation can still name its verb.
  const verbForErrors = verbOf(argv) ?? 'unknown';
  const knobsOn = knobsApply(knobs, verbOf(argv));
  try {
    const invocation = parseInvocation(argv);
    const { secrets, sources } = await readSecrets(invocation);
    if (knobsOn && knobs.sleepMs > 0) await sleep(knobs.sleepMs);
    // Null means unset, so an exit code of 0 still takes this branch: the crash text is written
    // and the run ends with 0.
    if (knobsOn && knobs.exitCode !== null) {
      await writeErr(`simulated keychain crash for ${verbForErrors}\n`);
      return knobs.exitCode;
    }
    if (knobsOn && knobs.silent) return 0;
    if (knobsOn && knobs.garbage !== null) {
      await writeOut(knobs.garbage);
      return 0;
    }
    if (knobsOn && knobs.echo) {
      await writeOut(`${JSON.stringify(echoReply(argv, secrets, sources))}\n`);
      return 0;
    }
    // The refuse file is not subject to knobsOn, because its entries name their own verbs. Its
    // words are matched against the arguments before options are split off.
    const refused = refusedByFile(knobs, invocation.verb, invocation.args);
    if (refused) throw new KeychainRefusal(refused.text, refused.code, refused.rejection);
    const { streaming, result } = await runVerb(invocation, secrets, sources, knobs);
    if (!streaming) await writeOut(`${JSON.stringify(result)}\n`);
    return 0;
  } catch (err) {
    if (err instanceof KeychainRefusal) {
      await writeErr(`${refusalDocument(verbForErrors, err.reason, err.code, err.rejection)}\n`);
      return 0;
    }
    await writeErr(`keychain failure: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    return 70;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    // Reached when main itself rejects, for instance when writing the refusal fails. The exit
    // waits for the message to be written.
    void writeErr(`keychain failure: ${String(err)}\n`).then(() => process.exit(70));
  },
);
