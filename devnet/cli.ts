/*
 * Turns one command line into one operation on the node of a simulated network and hands the
 * resulting number back as the exit code. The arguments are split into options and positional
 * words, and the first positional word picks the work. A word found in one of the imported command
 * tables is passed on with the untouched argument list; the others are handled in a switch, which
 * checks the words it needs before it reaches for the node. There, results go to standard output
 * as JSON with code 0, refusals to standard error with code 1, and wrong usage ends with code 2.
 */
import { parseHvnToQel, QEL_PER_HVN } from './shared/amounts.js';
import { isValidAddress } from './shared/address.js';
import { KeychainRefusal } from './keychain/refusal.js';
import { CAUSE_COMMANDS, CAUSE_USAGE, runCauseCommand } from './tools/causeTools.js';
import { CONTACT_COMMANDS, CONTACT_USAGE } from './tools/contactTools.js';
import { GROUP_COMMANDS, GROUP_USAGE } from './tools/groupTools.js';
import { IDENTITY_COMMANDS, IDENTITY_USAGE } from './tools/identityTools.js';
import { MESSAGING_COMMANDS, MESSAGING_USAGE } from './tools/messagingTools.js';
import { reachNode, ToolFailure, type ToolOptions } from './tools/nodeAccess.js';
import { otherUser } from './tools/otherUsers.js';
import { acceptOfferAs, isFullAcceptance } from './tools/offerTools.js';
import { populate } from './tools/populate.js';

// The development tools of the simulated network:
//   npm run devnet -- fund <address> <HVN>          pay coins into the mempool (the faucet)
//   npm run devnet -- mine [n]                      make n blocks now (default 1)
//   npm run devnet -- as <name> <verb> [args...]    run a keychain verb as another user
//   npm run devnet -- history <address> <n>         give an address n varied history entries
//   npm run devnet -- populate [--to=<address>]     a small lively network for a new user
// Options: --data=<wallet data folder> (its node), --network=test|docker, --rpcport=<port>. Without
// --data (or HVN_RPC_COOKIE_FILE) the tools use any running node of the network on this machine.
const OPTIONS = '[--data=<wallet data folder>] [--network=test|docker] [--rpcport=<port>]';
const USAGE = [
  `usage: npm run devnet -- fund <address> <HVN> ${OPTIONS}`,
  `       npm run devnet -- mine [n] ${OPTIONS}`,
  `       npm run devnet -- as <name> <verb> [args...] ${OPTIONS}`,
  `       npm run devnet -- history <address> <n> ${OPTIONS}`,
  `       npm run devnet -- populate [--to=<address>] ${OPTIONS}`,
  CAUSE_USAGE,
  IDENTITY_USAGE,
  MESSAGING_USAGE,
  CONTACT_USAGE,
  GROUP_USAGE,
].join('\n');
/**
 * Only these names are taken out of the arguments. Anything else that starts with dashes stays
 * positional, which is how a flag such as -reply=<hash> reaches the verb behind `as`.
 */
const OPTION_NAMES = ['data', 'network', 'rpcport', 'to'];
/**
 * The most receives asked of the faucet in one call, and so the most that go in between two blocks
 * of a history.
 */
const HISTORY_CHUNK = 1000;
const MAX_HISTORY = 200_000;

/**
 * `fund X 2.5 --network=docker` gives the options { network: 'docker' } and the positional words
 * fund, X and 2.5. An option given twice keeps its last value.
 */
function splitArgs(argv: string[]) {
  const options: Record<string, string> = {};
  const positional: string[] = [];
  for (const arg of argv) {
    // The value may be empty or hold further equals signs, but the first one is required: `--data
    // folder` leaves both words positional.
    const match = /^--([a-z]+)=(.*)$/.exec(arg);
    if (match && OPTION_NAMES.includes(match[1])) options[match[1]] = match[2];
    else positional.push(arg);
  }
  return { options, positional };
}

/**
 * Returns the exit code instead of exiting, so a command can end with `return usage(...)`.
 */
function usage(message?: string): number {
  if (message) console.error(message);
  console.error(USAGE);
  return 2;
}

/**
 * Null means malformed or out of range: with a maximum of 100, "0", "-5", "1e3" and "101" all give
 * null. The fallback for a missing text is returned unchecked, so a caller may pass one outside
 * the range to recognise it.
 */
function wholeNumber(text: string | undefined, fallback: number, max: number): number | null {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= max ? value : null;
}

async function main(argv: string[]): Promise<number> {
  const { options, positional } = splitArgs(argv);
  const [command, ...rest] = positional;
  // An own-property test keeps inherited names such as toString from passing for commands. The
  // tables are tried in this order, so a name held by two of them goes to the first.
  if (Object.hasOwn(CAUSE_COMMANDS, command ?? '')) return runCauseCommand(argv);
  if (Object.hasOwn(IDENTITY_COMMANDS, command ?? '')) return runCauseCommand(argv, IDENTITY_COMMANDS);
  if (Object.hasOwn(MESSAGING_COMMANDS, command ?? '')) return runCauseCommand(argv, MESSAGING_COMMANDS);
  if (Object.hasOwn(CONTACT_COMMANDS, command ?? '')) return runCauseCommand(argv, CONTACT_COMMANDS);
  if (Object.hasOwn(GROUP_COMMANDS, command ?? '')) return runCauseCommand(argv, GROUP_COMMANDS);
  const toolOptions: ToolOptions = {
    data: options.data,
    network: options.network ?? 'test',
    rpcport: options.rpcport,
  };
  switch (command) {
    case 'fund': {
      const [address, amountText] = rest;
      if (!address || !amountText || rest.length !== 2) return usage();
      if (!isValidAddress(address)) return usage(`"${address}" is not an address of the simulated network.`);
      const amount = parseHvnToQel(amountText);
      if (amount === null || amount <= 0)
        return usage(`"${amountText}" is not an amount of HVN (for example 10 or 2.5).`);
      const { node } = await reachNode(toolOptions);
      const { txn_hash } = await node.call<{ txn_hash: string }>('faucet', { address, amount_qel: amount });
      console.log(JSON.stringify({ funded: address, amount: amountText, txn_hash }));
      return 0;
    }
    case 'mine': {
      const count = wholeNumber(rest[0], 1, 100_000);
      if (count === null || rest.length > 1)
        return usage('mine takes the number of blocks to make (1 to 100000).');
      const { node } = await reachNode(toolOptions);
      // One block is asked for without a count and the node's reply is printed as it came; for
      // more, the reply is wrapped together with the number.
      const last = await node.call('mineblock', count === 1 ? {} : { count });
      console.log(JSON.stringify(count === 1 ? last : { mined: count, last }));
      return 0;
    }
    case 'as': {
      const [name, ...verbArgs] = rest;
      if (!name || verbArgs.length === 0) return usage();
      const access = { ...(await reachNode(toolOptions)), network: toolOptions.network };
      const user = await otherUser(name, access);
      // An acceptance of this form takes its own path, where `ok` in the result decides both the
      // stream and the exit code. Every other verb runs once and is judged by its refusal.
      if (isFullAcceptance(verbArgs)) {
        const { ok, report } = await acceptOfferAs(user.run, verbArgs);
        (ok ? console.log : console.error)(JSON.stringify(report));
        return ok ? 0 : 1;
      }
      const { reply, refusal } = await user.run(verbArgs);
      if (refusal) {
        console.error(JSON.stringify(refusal));
        return 1;
      }
      console.log(JSON.stringify(reply));
      return 0;
    }
    case 'history': {
      const [address, countText] = rest;
      const count = wholeNumber(countText, 0, MAX_HISTORY);
      // `!count` covers both the null of a malformed number and the fallback 0 of a missing one.
      if (!address || !count || rest.length !== 2)
        return usage(`history takes an address and a count (1 to ${MAX_HISTORY}).`);
      if (!isValidAddress(address)) return usage(`"${address}" is not an address of the simulated network.`);
      const { node } = await reachNode(toolOptions);
      // Receives of varied amounts, a block after each batch, so the entries
      // spread over many blocks and places in them.
      for (let done = 0, batch = 0; done < count; batch += 1) {
        // The last batch takes the remainder: 2500 entries are made as 1000, 1000 and 500.
        const size = Math.min(HISTORY_CHUNK, count - done);
        // Batches 0, 1, 2 and 3 pay 0.5, 4.2, 7.9 and 1.6 HVN. The steps repeat after 100 batches,
        // so the batch number is added in qel to keep the amounts of later rounds different.
        // Rounding gives the node a whole number of qel.
        const amount = Math.round((0.5 + ((batch * 37) % 100) / 10) * QEL_PER_HVN) + batch;
        await node.call('faucet', { address, amount_qel: amount, count: size });
        await node.call('mineblock');
        done += size;
      }
      console.log(JSON.stringify({ address, entries: count }));
      return 0;
    }
    case 'populate': {
      if (rest.length > 0) return usage();
      const access = { ...(await reachNode(toolOptions)), network: toolOptions.network };
      console.log(JSON.stringify(await populate(access, { to: options.to, data: options.data })));
      return 0;
    }
    default:
      return usage();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A keychain refusal keeps its text in `reason`, other errors in `message`; a thrown value
    // that is no error is turned into text.
    const reason =
      err instanceof KeychainRefusal ? err.reason : err instanceof Error ? err.message : String(err);
    // Compared by its exact wording, and before the ToolFailure test, so this hint wins whichever
    // class of error carried the text.
    if (reason === 'failure to connect to node')
      console.error('The simulated node is not reachable; start the wallet (npm start) first.');
    else if (err instanceof ToolFailure) console.error(reason);
    else console.error(`The simulated network refused: ${reason}`);
    process.exit(1);
  },
);
