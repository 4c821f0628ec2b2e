import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from '../../devnet/networkUsers.testSupport.js';
import { createTransferStaging, type TransferStaging } from './transferFiles.js';

// The host's offer staging against the simulated keychain: the keychain signs
// into the empty file the host staged, the host reads it back as an offer, and
// the offer text a buyer pastes is staged for the buyer's keychain to price.
let net: TestNetwork;
let seller: Keychain;
let buyer: Keychain;
let badge: string;

function stagingOf(user: string): TransferStaging {
  return createTransferStaging({
    folder: path.join(net.dir, user, 'transfer-staging'),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
    log: () => undefined,
  });
}

beforeAll(async () => {
  net = await startTestNetwork();
  const made = await Promise.all(['seller', 'buyer'].map((name) => net.newUser(name)));
  [seller, buyer] = made.map((user) => user.kc);
  for (const user of made) await net.fund(user.address, '50');
  await net.mine();
  badge = (await buildAndSend(seller, ['createbadge', '2'])).commitment;
  await net.mine(11);
}, 120_000);
afterAll(async () => net?.close());

describe('a badge offer through the host staging', () => {
  it('is signed into the staged file, read back as an offer, and priced from pasted text', async () => {
    const sellerFiles = stagingOf('seller');
    const staged = await sellerFiles.stageTransferFile({ source: 'new' });
    if (!staged.success) throw new Error(JSON.stringify(staged));
    const signed = await seller(['offerbadge', badge, '-price', '2.5', '-out', staged.data.stagedPath]);
    expect(signed.refusal, JSON.stringify(signed.refusal)).toBeNull();
    expect(statSync(staged.data.stagedPath).mode & 0o777).toBe(0o600);
    const read = await sellerFiles.readTransferFile(staged.data.token);
    if (!read.success) throw new Error(JSON.stringify(read));
    expect(read.data.kind).toBe('badge-offer');

    // The buyer pastes the text, as a file saved by an editor might give it: with a byte-order mark.
    const pasted = await stagingOf('buyer').stageTransferFile({
      source: 'paste',
      text: `\uFEFF${read.data.text}`,
    });
    if (!pasted.success) throw new Error(JSON.stringify(pasted));
    expect(pasted.data.kind).toBe('badge-offer');
    const priced = await buyer(['acceptbadgeoffer', pasted.data.stagedPath, '-preview']);
    expect(priced.reply).toMatchObject({ mode: 'preview', problems: [], price_hvn: '2.5' });
  });
});
