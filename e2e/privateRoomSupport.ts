// What the private-room window tests set up alike: a wallet started without a password whose
// acting identity holds a live badge, its name in a published directory, and contacts made with
// the stand-in's other users.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { waitFor, type RunningWallet } from './harness';
import { faucet } from './pageModules';

type Send = (line: string) => Promise<any>;
type Devnet = (...args: string[]) => any;

/** Pays a wallet started without a password its first coins, for `startNoPasswordWallet`. */
export async function fundAtStart(started: RunningWallet, address: string): Promise<void> {
  faucet(started.dataPath, 'fund', address, '30');
  faucet(started.dataPath, 'mine');
}

/**
 * Waits for the wallet's first coins, buys a badge and mines until it is live for the acting
 * identity. Gives that identity's hash.
 */
export async function buyActingBadge(send: Send, devnet: Devnet): Promise<string> {
  await waitFor(
    'the funded coins',
    async () => Number((await send('getbalance')).data?.spendable_now) > 0,
    30_000,
  );
  const built = await send('createbadge 2');
  expect(built.success, JSON.stringify(built)).toBe(true);
  for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex])
    expect((await send(`broadcasttxn ${hex}`)).success).toBe(true);
  devnet('mine', '12');
  await waitFor(
    'a live badge',
    async () =>
      ((await send('getbadges')).data?.identities ?? []).some((row: any) => row.acting && row.live_count > 0),
    30_000,
  );
  return (await send('getidentity')).data.identity_hash;
}

/** Publishes a directory that takes contact requests, under `name`. */
export async function publishOwnName(dataPath: string, send: Send, name: string): Promise<void> {
  await fs.writeFile(
    path.join(dataPath, 'keychain', 'bundle.json'),
    JSON.stringify({ contact_policy: {}, self_name: name }),
  );
  const published = await send('publishbundle -force');
  expect(published.success, JSON.stringify(published)).toBe(true);
}

/** The stand-in user `name` asks the wallet (`own`) to be a contact, and the wallet accepts. */
export async function mutualContact(
  send: Send,
  devnet: Devnet,
  own: string,
  name: string,
  identity: string,
): Promise<void> {
  devnet('as', name, 'contactrequest', own);
  expect((await send('inbox')).success).toBe(true);
  const accepted = await send(`acceptcontact ${identity}`);
  expect(accepted.success, JSON.stringify(accepted)).toBe(true);
  devnet('as', name, 'inbox');
}
