/*
 * Turns the node's argument list into one checked record: a loop splits each token into a name and
 * an optional value, a switch checks and keeps it, and the required folder and the default port
 * are settled after the loop.
 */
import { isKnownNetwork, NETWORK_RPC_PORTS } from '../shared/network.js';

export interface NodeArgs {
  datadir: string;
  network: string;
  rpcPort: number;
  seeders: string[];
  waitForNotif: boolean;
}

// The node's arguments as the host gives them: -datadir, -network, and on the
// development network -rpcport=:<port> and -seeders=<address>; -waitfornotif.
export function parseNodeArgs(argv: readonly string[]): NodeArgs {
  let datadir: string | null = null;
  let network = 'test';
  let rpcPort: number | null = null;
  const seeders: string[] = [];
  let waitForNotif = false;
  for (const token of argv) {
    const body = token.replace(/^-+/, '');
    const eq = body.indexOf('=');
    const name = (eq < 0 ? body : body.slice(0, eq)).toLowerCase();
    const value = eq < 0 ? undefined : body.slice(eq + 1);
    switch (name) {
      case 'datadir':
        if (!value) throw new Error('-datadir needs a folder');
        datadir = value;
        break;
      case 'network':
        if (!value || !isKnownNetwork(value)) throw new Error(`unknown network ${value ?? ''}`);
        network = value;
        break;
      case 'rpcport': {
        const match = /^(?:[\d.]*:)?(\d{1,5})$/.exec(value ?? '');
        if (!match || Number(match[1]) < 1 || Number(match[1]) > 65535)
          throw new Error(`invalid -rpcport ${value ?? ''}`);
        rpcPort = Number(match[1]);
        break;
      }
      case 'seeders':
        // A repeated -seeders adds to the list, where a repeated -datadir replaces the earlier
        // value. Empty pieces are dropped: "a,,b" gives two seeders.
        if (value) seeders.push(...value.split(',').filter(Boolean));
        break;
      case 'waitfornotif':
        waitForNotif = true;
        break;
      default:
        throw new Error(`unknown argument ${token}`);
    }
  }
  if (!datadir) throw new Error('-datadir is required');
  // The default port is looked up last because -network may come after the other arguments.
  return { datadir, network, rpcPort: rpcPort ?? NETWORK_RPC_PORTS[network], seeders, waitForNotif };
}
