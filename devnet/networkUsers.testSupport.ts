/*
 * Starts a real node in a temporary folder and hands back an object whose functions drive it
 * through child processes of the keychain and the devnet command line. The current node and its
 * port live in variables shared by all those functions and are read when a command starts, so a
 * keychain obtained before a restart keeps working after it. A test normally creates and funds
 * users, builds and sends transactions with buildAndSend, calls mine to confirm them, and ends
 * with close.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect } from 'vitest';
import {
  ensureBuilt,
  KEYCHAIN_LAUNCHER,
  ROOT,
  runProgram,
  startNode,
  tempFolder,
  type RunningNode,
} from './testSupport.js';

// A small network for the cause and vote tests: one real node whose blocks
// are made on request, keychain users on their own folders, the faucet and
// the devnet command line.
export interface Reply {
  /**
   * Holds the parsed stdout, or null when the command printed nothing there; refusal does the same
   * for stderr.
   */
  reply: any;
  refusal: { error: string; error_code: number } | null;
}

export type Keychain = (args: string[], env?: Record<string, string>) => Promise<Reply>;

export interface Feed {
  categories: () => string[];
  items: () => { category: string; text: string; txn_info?: string }[];
  stop: () => void;
}

export interface TestNetwork {
  dir: string;
  node: () => RunningNode;
  user: (name: string) => Keychain;
  // The user's notification feed, as the host streams it.
  feed: (name: string) => Promise<Feed>;
  newUser: (name: string) => Promise<{ kc: Keychain; address: string }>;
  /**
   * Returns the exit code unchecked, so that tests can also run commands that are meant to fail.
   * fund and mine check it themselves.
   */
  cli: (
    args: string[],
    env?: Record<string, string>,
  ) => Promise<{ code: number | null; stdout: string; stderr: string }>;
  fund: (address: string, hvn: string) => Promise<void>;
  mine: (blocks?: number) => Promise<number>;
  restart: () => Promise<void>;
  // Restarts the node with these settings on top of the network's own.
  restartWith: (extra: Record<string, string>) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * These settings override the two defaults below and reach the node as well as the commands run
 * against it.
 */
export async function startTestNetwork(env: Record<string, string> = {}): Promise<TestNetwork> {
  await ensureBuilt();
  const folder = tempFolder('hvn-causes-test-');
  const nodedata = path.join(folder.dir, 'nodedata');
  const cookie = path.join(nodedata, '.rpccookie');
  // The node's start puts the network's folder here too; the tools' other users live in it.
  const nodeEnv = {
    HVN_DEVNET_BLOCK_MS: '600000',
    HVN_DEVNET_HOME: path.join(folder.dir, 'devnet-home'),
    ...env,
  };
  let node = await startNode(nodedata, nodeEnv);
  let port = node.port;

  const cli = async (args: string[], extra: Record<string, string> = {}) => {
    const result = await runProgram(
      process.execPath,
      [path.join(ROOT, 'dist', 'devnet', 'cli.js'), ...args, `--data=${folder.dir}`, `--rpcport=${port}`],
      { env: { ...nodeEnv, ...extra } },
    );
    return { code: result.code, stdout: result.stdout, stderr: result.stderr };
  };

  const user = (name: string): Keychain => {
    const datadir = path.join(folder.dir, name);
    // Settings given with a single call come last and win over the network's own, for that command
    // only.
    return async (args, env = {}) => {
      const result = await runProgram(
        KEYCHAIN_LAUNCHER,
        [`-datadir=${datadir}`, '-network=test', `-nodeaddr=127.0.0.1:${port}`, '-nopass=true', ...args],
        { env: { HVN_RPC_COOKIE_FILE: cookie, ...nodeEnv, ...env } },
      );
      expect(result.code, result.stderr).toBe(0);
      return {
        reply: result.stdout ? JSON.parse(result.stdout) : null,
        refusal: result.stderr ? JSON.parse(result.stderr) : null,
      };
    };
  };

  const network: TestNetwork = {
    dir: folder.dir,
    // A function rather than a value, because a restart replaces the node object.
    node: () => node,
    user,
    feed: async (name) => {
      const child = spawn(
        KEYCHAIN_LAUNCHER,
        [
          `-datadir=${path.join(folder.dir, name)}`,
          '-network=test',
          `-nodeaddr=127.0.0.1:${port}`,
          'getnotifications',
        ],
        {
          env: { ...process.env, HVN_RPC_COOKIE_FILE: cookie, ...nodeEnv },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // Parses everything received so far on each call, so a later call sees newer notifications.
      // Sync messages are dropped because they report progress, not events a test waits for.
      const items = () =>
        text
          .split('\n')
          .filter((line) => line.trim())
          .map((line) => JSON.parse(line).notification)
          .filter((item) => item && item.category !== 'sync_info');
      // The stream has started once its first line (the sync snapshot) is out.
      while (!text.includes('\n')) await new Promise((resolve) => setTimeout(resolve, 50));
      return { items, categories: () => items().map((item) => item.category), stop: () => child.kill() };
    },
    newUser: async (name) => {
      const kc = user(name);
      await kc(['newaccount']);
      const address = (await kc(['getreceiveaddress'])).reply.address as string;
      return { kc, address };
    },
    cli,
    fund: async (address, hvn) => {
      const result = await cli(['fund', address, hvn]);
      expect(result.code, result.stderr).toBe(0);
    },
    mine: async (blocks = 1) => {
      let height = 0;
      // Blocks are made one command at a time, and the height of the last one is returned. For 0
      // blocks no command runs and the result is 0.
      for (let i = 0; i < blocks; i += 1) {
        const result = await cli(['mine']);
        expect(result.code, result.stderr).toBe(0);
        height = JSON.parse(result.stdout).height;
      }
      return height;
    },
    restart: async () => network.restartWith({}),
    restartWith: async (extra) => {
      // The old node must stop first, since the new one takes over its data folder and port. The
      // chain is kept that way, and the cookie path stays valid. The extra settings hold for this
      // start only: nodeEnv is unchanged, so a later plain restart drops them.
      await node.stop();
      node = await startNode(nodedata, { ...nodeEnv, ...extra }, { port });
      port = node.port;
    },
    close: async () => {
      // Stopping comes first because the node's data lies in the folder that is then deleted.
      await node.stop();
      folder.cleanup();
    },
  };
  return network;
}

// Builds with the keychain and broadcasts at once, as the page does after its Yes.
export async function buildAndSend(kc: Keychain, args: string[]): Promise<any> {
  const built = await kc(args);
  expect(built.refusal, JSON.stringify(built.refusal)).toBeNull();
  const reply = built.reply;
  // A build answers in one of three shapes: a bundle that is sent whole, a list of raw
  // transactions, or a single txn_hex, which is treated as a list of one. Listed transactions go
  // out one after another in their given order, and the first refusal ends the test.
  if (reply.bundle) {
    const sent = await kc(['broadcastbundle', JSON.stringify(reply.bundle)]);
    expect(sent.refusal, JSON.stringify(sent.refusal)).toBeNull();
  } else {
    for (const hex of reply.raw_txns_hex ?? [reply.txn_hex]) {
      const sent = await kc(['broadcasttxn', hex]);
      expect(sent.refusal, JSON.stringify(sent.refusal)).toBeNull();
    }
  }
  // This is the reply of the build, not of the broadcast. Nothing has been mined yet, so the
  // caller still has to make a block.
  return reply;
}
