import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedUser } from './causeSeeds.js';
import type { NodeClient } from './keychain/nodeClient.js';
import { QEL_PER_HVN } from './shared/amounts.js';
import { networkFolder } from './shared/networkHome.js';

// The other holders the seeds act as: the keychain program on folders of
// their own in the network folder, made without a password and funded on
// first use.
const FUNDS_HVN = 1000;

export function seedUsers(access: { node: NodeClient; port: number; cookieFile: string; network: string }) {
  const program = path.join(path.dirname(fileURLToPath(import.meta.url)), 'keychain.js');
  const known = new Map<string, SeedUser>();
  const runIn = (folder: string, args: string[]) =>
    new Promise<{ reply: any; refusal: { error: string } | null }>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          program,
          `-datadir=${folder}`,
          `-network=${access.network}`,
          `-nodeaddr=127.0.0.1:${access.port}`,
          '--json=true',
          ...args,
        ],
        {
          env: { ...process.env, HVN_RPC_COOKIE_FILE: access.cookieFile },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.on('error', reject);
      child.on('close', (code) => {
        if (code !== 0) return reject(new Error(`the keychain failed (exit ${code}): ${stderr.trim()}`));
        try {
          resolve({
            reply: stdout.trim() ? JSON.parse(stdout) : null,
            refusal: stderr.trim() ? JSON.parse(stderr) : null,
          });
        } catch {
          reject(new Error(`the keychain answered something that is not JSON: ${stdout || stderr}`));
        }
      });
    });
  return async (name: string): Promise<SeedUser> => {
    const cached = known.get(name);
    if (cached) return cached;
    const folder = path.join(networkFolder(access.network), 'users', name);
    const run = (args: string[]) => runIn(folder, args);
    const fresh = !existsSync(path.join(folder, 'wallet.json'));
    if (fresh) await run(['--nopass=true', 'newaccount']);
    const address = (await run(['listalladdrs'])).reply?.simple_addresses?.[0];
    if (!address) throw new Error(`the user ${name} has no address`);
    if (fresh) {
      await access.node.call('faucet', { address, amount_qel: FUNDS_HVN * QEL_PER_HVN });
      await access.node.call('mineblock');
    }
    const user = { name, address, run };
    known.set(name, user);
    return user;
  };
}
