import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAndSend, startTestNetwork, type Keychain, type TestNetwork } from './networkUsers.testSupport.js';
import { KEYCHAIN_LAUNCHER, runProgram } from './testSupport.js';

// Contact requests, acceptances, direct messages and messaging keys on the real node and
// keychains of several wallets.
const FINALIZING = 11;
const MARKER = 'zebra-marker-7731 secret words';
const NOTE_MARKER = 'okapi-note-5512 please add me';
let net: TestNetwork;
const users: Record<string, { kc: Keychain; hash: string }> = {};

async function cli(args: string[]) {
  const result = await net.cli(args);
  expect(result.code, result.stderr).toBe(0);
  return JSON.parse(result.stdout);
}

async function publish(name: string, spec: Record<string, unknown>) {
  writeFileSync(path.join(net.dir, name, 'bundle.json'), JSON.stringify(spec));
  const published = await users[name].kc(['publishbundle', '-force']);
  expect(published.refusal).toBeNull();
  return published.reply;
}

const ok = async (kc: Keychain, args: string[]) => {
  const { reply, refusal } = await kc(args);
  expect(refusal).toBeNull();
  return reply;
};
const refusalOf = async (kc: Keychain, args: string[]) => (await kc(args)).refusal?.error ?? '';
const statusOf = async (kc: Keychain, peer: string) =>
  (await ok(kc, ['contacts'])).contacts.find((row: any) => row.identity === peer)?.status ?? null;

// Asks, accepts and files the acceptance: the two are contacts.
async function befriend(a: string, b: string) {
  await ok(users[a].kc, ['contactrequest', users[b].hash]);
  await ok(users[b].kc, ['inbox']);
  await ok(users[b].kc, ['acceptcontact', users[a].hash]);
  await ok(users[a].kc, ['inbox']);
}

beforeAll(async () => {
  net = await startTestNetwork();
  for (const name of ['ann', 'ben', 'cid', 'dot', 'eve', 'fay']) {
    const { kc, address } = await net.newUser(name);
    await net.fund(address, '300');
    users[name] = { kc, hash: '' };
  }
  await net.mine();
  for (const name of Object.keys(users)) {
    await buildAndSend(users[name].kc, ['createbadge', '2']);
    users[name].hash = (await users[name].kc(['getidentity'])).reply.identity_hash;
  }
  await net.mine(FINALIZING);
  for (const name of ['ann', 'ben', 'cid']) await publish(name, { contact_policy: {} });
  await publish('dot', { self_name: 'Dot', no_messaging: true });
  await publish('eve', { self_name: 'Eve' });
  await publish('fay', { contact_policy: { min_tier: 3 } });
}, 300_000);
afterAll(async () => net?.close());

describe('the directory of direct messages', () => {
  it('reads a contact policy, even an empty one, and no messaging', async () => {
    const ann = (await ok(users.ben.kc, ['getbundle', users.ann.hash])).ext;
    expect(ann).toMatchObject({ messaging: true, contact_policy: true, min_donation_hvn: '0' });
    expect((await ok(users.ben.kc, ['getbundle', users.dot.hash])).ext.messaging).toBe(false);
    const published = await publish('cid', { contact_policy: {} });
    expect(published.messaging_key_epoch).toBe(Math.floor(Date.now() / 1000 / 604_800));
  });
});

describe('contacts between two wallets', () => {
  it('asks, accepts and writes both ways; a restored folder rescans the same threads', async () => {
    const { ann, ben } = users;
    const asked = await ok(ann.kc, ['contactrequest', ben.hash, NOTE_MARKER]);
    expect(asked).toMatchObject({ admitted: true, requester: ann.hash, own_bundle_stale: false });
    expect(asked.disclosure).toMatchObject({ tier: 1 });
    expect(await statusOf(ann.kc, ben.hash)).toBe('pending_out');

    const seen = await ok(ben.kc, ['inbox']);
    expect(seen.pending_requests).toBe(1);
    expect(seen.messages).toEqual([
      expect.objectContaining({ hash: asked.hash, kind: 'contact_request', direction: 'in', text: NOTE_MARKER }),
    ]);
    expect((await ok(ben.kc, ['acceptcontact'])).pending).toEqual([
      expect.objectContaining({ identity: ann.hash, status: 'pending_in', request: expect.objectContaining({ note: NOTE_MARKER }) }),
    ]);
    expect(await refusalOf(ben.kc, ['sendmsg', ann.hash, 'too soon'])).toMatch(/asked to be your contact/);

    const accepted = await ok(ben.kc, ['acceptcontact', ann.hash, 'welcome']);
    expect(accepted.accept).toMatchObject({ admitted: true });
    expect(await statusOf(ben.kc, ann.hash)).toBe('accepted');
    expect(await statusOf(ann.kc, ben.hash)).toBe('pending_out');
    expect(await refusalOf(ann.kc, ['sendmsg', ben.hash, 'not yet'])).toMatch(/send contactrequest first/);
    await ok(ann.kc, ['inbox']);
    expect(await statusOf(ann.kc, ben.hash)).toBe('accepted');

    const first = await ok(ann.kc, ['sendmsg', ben.hash, MARKER]);
    expect(first).toMatchObject({ admitted: true, own_bundle_stale: false });
    const answer = await ok(ben.kc, [`-reply=${first.hash}`, 'sendmsg', ann.hash, 'got it']);
    const annSees = (await ok(ann.kc, ['inbox'])).messages.find((row: any) => row.hash === answer.hash);
    expect(annSees).toMatchObject({ direction: 'in', text: 'got it' });
    expect(annSees.reply_to).toMatchObject({ hash: first.hash, available: true, direction: 'out', text: MARKER });

    const thread = (rows: any[]) => rows.map((row) => [row.hash, row.kind, row.direction, row.text]);
    const before = thread((await ok(ann.kc, ['inbox', '-since', '0'])).messages);
    expect(before).toHaveLength(4);
    const words = (await ok(ann.kc, ['getseedwords'])).seedwords;
    const restored = net.user('ann-restored');
    const made = await runProgram(
      KEYCHAIN_LAUNCHER,
      [`-datadir=${path.join(net.dir, 'ann-restored')}`, '-network=test', `-nodeaddr=127.0.0.1:${net.node().port}`, '-nopass=true', '-seed-file=-', 'restoreaccount'],
      { stdin: words, env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie') } },
    );
    expect(made.stderr).toBe('');
    expect(thread((await ok(restored, ['inbox', '-since', '0'])).messages)).toEqual(before);
    expect(await statusOf(restored, ben.hash)).toBe('accepted');
  });
});
