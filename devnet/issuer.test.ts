/*
 * Runs the badge commands end to end against one started network that the whole suite shares. The
 * beforeAll hook fills the module variables, and the tests then act through the command line tool,
 * one user's keychain and HTTPS fetches from the list site. State carries over from test to test:
 * the seeding command runs in the first one, and a later award moves a list from seq 0 to seq 1,
 * so the order of the tests matters.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FOUNDATION_ANNOUNCEMENT_COMMITMENT,
  FOUNDATION_IDENTITY_HASH,
  membersFileText,
} from '../common/issuedListRules.js';
import { memberRoot } from './shared/issuedSets.js';
import { startTestNetwork, type Keychain, type TestNetwork } from './networkUsers.testSupport.js';
import { freePort, portOpen, waitFor } from './testSupport.js';

// The test network's badge issuer on the real node, keychain and tools: its
// account, its list site, and the keychain's side of recording a list.
const F = FOUNDATION_IDENTITY_HASH;
/**
 * Gives a number the 64-digit lower-case form of a hash: h(7) is 63 zeros and a 7.
 */
const h = (n: number) => n.toString(16).padStart(64, '0');
let net: TestNetwork;
let ida: Keychain;
let port: number;
let ca: string;

const cli = (args: string[]) => net.cli(args);
/**
 * Writes a members file into ida's own list folder, with the name filled up to 32 characters:
 * 'a5a6e' gets 27 zeros behind it. Tests that need a refusal for the content, not for the place,
 * start from here.
 */
const stage = (name: string, members: string[]) => {
  const folder = path.join(net.dir, 'ida', 'issued-lists');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name.padEnd(32, '0')}.txt`);
  writeFileSync(file, membersFileText(members));
  return file;
};
/**
 * Sends the full command line, with any extra flags placed before the issuer. The usage test calls
 * ida directly because it has to leave -poseidon out.
 */
const issue = (file: string, root: string, ...extra: string[]) =>
  ida(['issuebadges', 'genesis', file, '-poseidon', ...extra, `-issuer=${F}`, `-verify-root=${root}`]);

/**
 * Resolves for every HTTP status, so a 404 can be asserted, and rejects on a request error. The
 * site's own certificate is passed as the CA, since no public authority vouches for it, and agent:
 * false gives each request its own connection.
 */
function fetchSite(urlPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(`https://127.0.0.1:${port}${urlPath}`, { ca: readFileSync(ca), agent: false }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  // The port has to be chosen first because the network receives it through its environment at
  // start.
  port = await freePort();
  net = await startTestNetwork({ HVN_DEVNET_BADGE_SITE_PORT: String(port) });
  ca = path.join(net.dir, 'devnet-home', 'test', 'badge-site', 'cert.pem');
  ida = (await net.newUser('ida')).kc;
  // Both conditions count: fetchSite reads the certificate from disk and then connects to the
  // port.
  await waitFor(async () => existsSync(ca) && (await portOpen(port)), 30_000);
}, 120_000);
// The optional call covers a beforeAll that failed before net was assigned.
afterAll(async () => net?.close());

describe('the foundation', () => {
  it('acts as the built-in issuer and holds the announcement badge once the seeds ran', async () => {
    expect((await cli(['seed-issuer'])).code).toBe(0);
    const foundation = net.user(path.join('devnet-home', 'test', 'users', 'foundation'));
    expect((await foundation(['listidentities'])).reply.identities[0].identity_hash).toBe(F);
    const own = (await foundation(['getbadges'])).reply;
    expect(own.badges.map((row: any) => [row.commitment, row.identity_hash])).toEqual([
      [FOUNDATION_ANNOUNCEMENT_COMMITMENT, F],
    ]);
    // Sorting keeps the order of the roots out of the assertion.
    expect(own.issue_roots.map((row: any) => row.class_label).sort()).toEqual([
      'cause_prodigy',
      'genesis',
      'only_one',
    ]);
  });
});

describe('the list site', () => {
  it('serves each published list as the tools write it, and 404 for anything else', async () => {
    const file = path.join(net.dir, 'lucky.json');
    expect((await cli(['issued-list', 'lucky_fingers', `--out=${file}`])).code).toBe(0);
    const served = await fetchSite('/downloads/badges/lucky_fingers.json');
    expect(served.status).toBe(200);
    expect(served.body).toBe(readFileSync(file, 'utf8'));
    // toMatchObject compares just the named fields, so the list may carry others.
    expect(JSON.parse(served.body)).toMatchObject({ txn_hash: null, keyed_by: 'commitment', seq: 0 });
    for (const missing of ['/downloads/badges/number_one.json', '/downloads/badges/../x.json', '/other'])
      expect((await fetchSite(missing)).status, missing).toBe(404);
  });

  it.each([
    ['an unknown class', ['award', 'gold', h(1)], 'is not a class of the Halvoreen Foundation'],
    ['a member that is no hash', ['award', 'genesis', 'xyz'], 'is not a 64-hex'],
    ['a stale transferable list', ['award', 'cause_prodigy', h(1), '--stale'], 'is transferable'],
    [
      'a list never published',
      ['issued-list', 'number_one', '--out=/tmp/x.json'],
      'published no number_one list',
    ],
  ])('refuses %s', async (_case, args, text) => {
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(text);
  });

  it('marks a published root stale on request', async () => {
    // The list site test expects seq 0 for this same list, so this award has to come after it.
    expect((await cli(['award', 'lucky_fingers', h(7), '--no-anchor', '--stale'])).code).toBe(0);
    const list = JSON.parse((await fetchSite('/downloads/badges/lucky_fingers.json')).body);
    expect(list).toMatchObject({ stale_root: true, seq: 1, txn_hash: null });
    expect(list.members).toContain(h(7));
  });
});

describe('recording a staged list', () => {
  // The file is given as a function because the table is evaluated while tests are collected,
  // before beforeAll has set net.
  it.each([
    ['a file outside the list folder', () => path.join(net.dir, 'elsewhere.txt'), 'as the wallet stages it'],
    ['a malformed line', () => stage('bad', ['not hex']), 'malformed at line 1'],
  ])('refuses %s', async (_case, file, text) => {
    // The content is a well-formed list, which leaves the file's place as the reason for the first
    // refusal.
    writeFileSync(path.join(net.dir, 'elsewhere.txt'), membersFileText([h(1)]));
    expect((await issue(file(), memberRoot([h(1)], 2))).refusal?.error).toContain(text);
  });

  it('answers a line without its flags with the usage', async () => {
    const file = stage('a5a6e', [h(1)]);
    const refusal = (await ida(['issuebadges', 'genesis', file, `-issuer=${F}`, `-verify-root=${h(1)}`]))
      .refusal;
    expect(refusal?.error).toContain('command usage');
  });

  it('refuses a list that names none of the identity badge IDs', async () => {
    const file = stage('07e75', [h(1), h(2)]);
    // The root is computed from the same two members, so the refusal rests on ownership and not on
    // a root mismatch.
    expect((await issue(file, memberRoot([h(1), h(2)], 2))).refusal?.error).toContain(
      "names none of this identity's badge IDs",
    );
  });
});

describe('members-only warnings', () => {
  it('name each room of its directory file whose allowlist holds a badge-keyed root', async () => {
    const genesis = JSON.parse((await fetchSite('/downloads/badges/genesis.json')).body).poseidon_root;
    const onlyOne = JSON.parse((await fetchSite('/downloads/badges/only_one.json')).body).poseidon_root;
    // The genesis root is written in upper case while the expected warning has it as published,
    // which shows that matching ignores case. The only_one root must raise no warning, and a room
    // without allowlist_roots must be accepted.
    writeFileSync(
      path.join(net.dir, 'ida', 'bundle.json'),
      JSON.stringify({
        scopes: [
          { label: 'club', v2: { allowlist_roots: [genesis.toUpperCase(), onlyOne] } },
          { label: 'open', v2: {} },
        ],
      }),
    );
    expect((await ida(['getbadges'])).reply.allowlist_warnings).toEqual([
      {
        scope: 'club',
        root: genesis,
        unusable_after_height: 0,
        text: `Room “club”: members-only list ${genesis.slice(0, 8)}… lists badge IDs.`,
      },
    ]);
    // Another identity's rooms are in its own file.
    await ida(['newidentity']);
    await ida(['setidentity', '1']);
    expect((await ida(['getbadges'])).reply.allowlist_warnings).toEqual([]);
    // Goes back to the first identity, so the shared keychain does not stay on the second one.
    await ida(['setidentity', '0']);
  });
});
