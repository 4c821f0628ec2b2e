import path from 'node:path';
import { parseHvnToQel } from './shared/amounts.js';
import { isValidAddress } from './shared/address.js';
import { COOKIE_FILE_NAME, NETWORK_RPC_PORTS } from './shared/network.js';
import { NodeClient } from './keychain/nodeClient.js';
import { KeychainRefusal } from './keychain/refusal.js';
import { CAUSE_COMMANDS, CAUSE_USAGE, runCauseCommand } from './causeCommands.js';

// The development faucet: pays coins on the running simulated network.
//   npm run devnet -- fund <address> <HVN> [--data=<wallet data folder>] [--network=test|docker] [--rpcport=<port>]
//   npm run devnet -- mine [same options]   (make a block now)
// The node is found through the wallet's data folder (its "nodedata" holds the
// cookie), or through HVN_RPC_COOKIE_FILE when no folder is named.
const OPTIONS = '[--data=<wallet data folder>] [--network=test|docker] [--rpcport=<port>]';
const USAGE = `usage: npm run devnet -- fund <address> <HVN> ${OPTIONS}\n       npm run devnet -- mine ${OPTIONS}\n${CAUSE_USAGE}`;

function option(args: string[], name: string): string | undefined {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found?.slice(name.length + 3);
}

async function main(argv: string[]): Promise<number> {
  const positional = argv.filter((arg) => !arg.startsWith('--'));
  const [command, address, amountText] = positional;
  if (Object.hasOwn(CAUSE_COMMANDS, command ?? '')) return runCauseCommand(argv);
  const mining = command === 'mine' && positional.length === 1;
  if (!mining && (command !== 'fund' || !address || !amountText || positional.length !== 3)) {
    console.error(USAGE);
    return 2;
  }
  let amount = 0;
  if (!mining) {
    if (!isValidAddress(address)) {
      console.error(`"${address}" is not an address of the simulated network.`);
      return 2;
    }
    const parsed = parseHvnToQel(amountText);
    if (parsed === null || parsed <= 0) {
      console.error(`"${amountText}" is not an amount of HVN (for example 10 or 2.5).`);
      return 2;
    }
    amount = parsed;
  }
  const network = option(argv, 'network') ?? 'test';
  const data = option(argv, 'data');
  const cookieFile = data
    ? path.join(path.resolve(data), 'nodedata', COOKIE_FILE_NAME)
    : process.env.HVN_RPC_COOKIE_FILE;
  if (!cookieFile) {
    console.error(
      `Name the wallet's data folder with --data=<folder> (or set HVN_RPC_COOKIE_FILE).\n${USAGE}`,
    );
    return 2;
  }
  // A wallet whose test node was moved with HVN_TEST_RPC_PORT is found on that port.
  const movedTestPort = network === 'test' ? process.env.HVN_TEST_RPC_PORT?.trim() || undefined : undefined;
  const port = Number(option(argv, 'rpcport') ?? movedTestPort ?? NETWORK_RPC_PORTS[network] ?? NaN);
  if (!Number.isInteger(port) || port <= 0) {
    console.error(`Unknown network "${network}"; use test or docker, or give --rpcport.`);
    return 2;
  }
  const node = new NodeClient({ host: '127.0.0.1', port, cookieFile });
  try {
    if (mining) {
      console.log(JSON.stringify(await node.call('mineblock')));
      return 0;
    }
    const { txn_hash } = await node.call<{ txn_hash: string }>('faucet', { address, amount_qel: amount });
    console.log(JSON.stringify({ funded: address, amount: amountText, txn_hash }));
    return 0;
  } catch (err) {
    const reason = err instanceof KeychainRefusal ? err.reason : String(err);
    console.error(
      reason === 'failure to connect to node'
        ? `The simulated node is not reachable on 127.0.0.1:${port}; start the wallet (npm start) first.`
        : `The simulated network refused: ${reason}`,
    );
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
