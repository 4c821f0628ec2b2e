/*
 * Runs the issued-list store against a local HTTPS server and real temporary folders, with the
 * open dialog's answers scripted. A case puts handlers in `routes`, builds a store with `lists()`,
 * which points the issuer table, the allowed addresses and the trusted certificate at that server,
 * and then checks the reply, the requested paths in `hits`, the log in `lines` and what is left in
 * `staging`. The server and its certificate last for the whole run, while the other shared state
 * is reset before each case. `base` is known only once the server listens, so code that needs it
 * must read it later than that.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIssuedBadgeLists, type IssuedBadgeListOptions } from './issuedBadgeLists.js';
import { ISSUED_LIST_MAX_BYTES, type IssuerTable } from '../../common/issuedListRules.js';

const ISSUER = 'e'.repeat(64);
/**
 * Gives 64 lowercase hex digits: h(42) is 62 zeros followed by "2a".
 */
const h = (n: number) => n.toString(16).padStart(64, '0');
/**
 * Overrides are spread last and replace whole fields, so a case that changes `members` must also
 * give a fitting `member_count`.
 */
const list = (over: Record<string, unknown> = {}) => ({
  class_label: 'genesis',
  issuer_identity: ISSUER,
  hash_kind: 2,
  poseidon_root: h(999),
  members: [h(1), h(2), h(3)],
  member_count: 3,
  ...over,
});

type Route = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void;
/**
 * Keyed by the exact request path. A path without an entry answers 404, which the "missing list"
 * case relies on.
 */
const routes = new Map<string, Route>();
/**
 * Filled before the route is looked up, so requests that end in a 404 or a stall are counted too.
 */
const hits: string[] = [];
let server: https.Server;
let ca: string;
let base: string;

beforeAll(async () => {
  // A throwaway certificate for 127.0.0.1, made for this run only.
  const certDir = mkdtempSync(path.join(os.tmpdir(), 'hvn-cert-'));
  // Needs `openssl` on the path. The subjectAltName entry matters because Node checks an IP
  // address against those entries and not against the common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      path.join(certDir, 'key.pem'),
      '-out',
      path.join(certDir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // The certificate is self-signed, so the same text serves as the server's certificate and as the
  // authority the client is told to trust.
  ca = readFileSync(path.join(certDir, 'cert.pem'), 'utf8');
  server = https.createServer({ key: readFileSync(path.join(certDir, 'key.pem')), cert: ca }, (req, res) => {
    hits.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so `base` can only be put together after the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/badges/`;
});
afterAll(async () => {
  // `server.close` waits for open connections to end, so sockets that a stalled route left open
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let staging: string;
let lines: string[];
let openAnswers: { canceled: boolean; filePaths: string[] }[];

// Downloads get a time-out a busy machine cannot reach; the cases about a server that
// stalls get a short one.
const SLOW_SERVER_MS = 400;
/**
 * `over` is spread shallowly: passing `testOverrides` replaces the whole object, certificate and
 * time-out included. Dialog answers are taken in order, and an empty queue means canceled.
 */
function lists(over: Partial<IssuedBadgeListOptions> = {}, timeoutMs = 15_000) {
  const issuers: IssuerTable = {
    test: [{ id: 'foundation', identityHash: ISSUER, listBase: base, classes: ['genesis', 'only_one'] }],
  };
  return createIssuedBadgeLists({
    network: 'test',
    stagingFolder: staging,
    log: (l) => lines.push(l),
    showOpenDialog: async () => openAnswers.shift() ?? { canceled: true, filePaths: [] },
    testOverrides: { issuers, listHosts: [base], ca, timeoutMs },
    ...over,
  });
}
/**
 * With the default list, h(3) is a member and h(42) is not, so a successful load reports one match
 * out of two.
 */
const download = (over: Record<string, unknown> = {}) => ({
  network: 'test',
  issuerId: 'foundation',
  classKey: 'genesis',
  source: { url: true },
  commitments: [h(3), h(42)],
  enableAPI: true,
  ...over,
});
/**
 * Extra headers are applied last, so a case can declare a Content-Length that does not fit the
 * body.
 */
const serve =
  (body: string | Buffer, headers: Record<string, string | number> = {}): Route =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    res.end(body);
  };

beforeEach(() => {
  // Only the outermost folder exists. The two levels below it are left for the store to create,
  // which lets cases check their modes or that they were never made.
  staging = path.join(mkdtempSync(path.join(os.tmpdir(), 'hvn-lists-')), 'keychain', 'issued-lists');
  lines = [];
  openAnswers = [];
  routes.clear();
  hits.length = 0;
});

describe('downloading a list', () => {
  it('waits for the page to report third-party connections, then stages the members', async () => {
    routes.set('/downloads/badges/genesis.json', serve(JSON.stringify(list())));
    const store = lists();
    // The request itself says `enableAPI: true`; it is refused because the store's own flag starts
    // off.
    expect(await store.loadIssuedBadgeList(download())).toEqual({ success: false, error: 'third_party_off' });
    store.setThirdPartyConnections(true);
    // Now the store's flag is on and the request is at fault: anything but the boolean `true`
    // counts as off.
    expect(await store.loadIssuedBadgeList(download({ enableAPI: 'yes' }))).toEqual({
      success: false,
      error: 'third_party_off',
    });
    // Both refusals must come before a connection is opened, not after an answer arrives.
    expect(hits).toEqual([]);

    // The first value spells out h(3) and both are sent in upper case; the match must still be
    // found and come back in lower case.
    const reply = await store.loadIssuedBadgeList(
      download({ commitments: ['0'.repeat(63) + '3', h(42)].map((c) => c.toUpperCase()) }),
    );
    expect(reply.success).toBe(true);
    if (!reply.success || reply.data.token === null) throw new Error('expected a staged list');
    expect(reply.data.matched).toEqual([h(3)]);
    expect(reply.data.meta).toMatchObject({
      classLabel: 'genesis',
      memberCount: 3,
      keyedBy: 'commitment',
      transferable: false,
    });
    expect(reply.data.stagedPath).toBe(path.join(staging, `${reply.data.token}.txt`));
    // One member per line in list order, with a line end after the last one as well.
    expect(readFileSync(reply.data.stagedPath, 'utf8')).toBe(`${h(1)}\n${h(2)}\n${h(3)}\n`);
    // The mask removes the file type bits, leaving the permissions: owner only, for the file and
    // for its folder.
    expect(statSync(reply.data.stagedPath).mode & 0o777).toBe(0o600);
    expect(statSync(staging).mode & 0o777).toBe(0o700);
    expect(await store.stagedPathOf(reply.data.token)).toBe(reply.data.stagedPath);
    expect(lines.at(-1)).toBe(
      `Issued list foundation/genesis (127.0.0.1): 3 member(s), keyed by commitment, ${JSON.stringify(list()).length} bytes, ` +
        `root ${h(999)}; staged ${reply.data.token}; 1 of the wallet's 2 badge ID(s) listed`,
    );
  });

  // These rows are built while cases are collected, when `base` is still unset. The redirect row
  // therefore reads it inside its handler, which runs at request time.
  it.each([
    [
      'a redirect, not followed',
      (_q: unknown, res: import('node:http').ServerResponse) =>
        res.writeHead(301, { Location: `${base}only_one.json` }).end(),
      'http_301',
    ],
    ['a missing list', undefined, 'http_404'],
    [
      'a declared length over the cap',
      serve('{}', { 'Content-Length': ISSUED_LIST_MAX_BYTES + 1 }),
      'too_large',
    ],
    [
      'a streamed body one byte over the cap',
      serve(Buffer.alloc(ISSUED_LIST_MAX_BYTES + 1, 0x20)),
      'too_large',
    ],
    [
      'a body of exactly the cap (read, then checked)',
      serve(Buffer.concat([Buffer.from('{}'), Buffer.alloc(ISSUED_LIST_MAX_BYTES - 2, 0x20)])),
      'bad_shape',
    ],
    ['a server that never answers', () => undefined, 'timeout'],
    [
      'a body that stalls',
      (_q: unknown, res: import('node:http').ServerResponse) => {
        // Headers and a first piece of the body are sent and the response is left open, so the
        // time-out strikes while the body is being read and not while waiting for an answer.
        res.writeHead(200);
        res.write('{"class_label"');
      },
      'timeout',
    ],
    ['a dropped connection', (q: import('node:http').IncomingMessage) => q.socket.destroy(), 'network'],
    ['text that is not JSON', serve('<html>'), 'bad_json'],
  ] as const)('answers %s with %s', async (_label, route, code) => {
    // The "missing list" row has no route, which leaves the path unset and the server answering
    // 404.
    if (route) routes.set('/downloads/badges/genesis.json', route as Route);
    // The redirect's target holds a valid list, so a client that followed it would get a second
    // entry in `hits` and a different reply.
    routes.set('/downloads/badges/only_one.json', serve(JSON.stringify(list({ class_label: 'only_one' }))));
    // Passing undefined selects the default of 15 seconds; only the rows that expect a time-out
    // get the short limit.
    const store = lists({}, code === 'timeout' ? SLOW_SERVER_MS : undefined);
    store.setThirdPartyConnections(true);
    expect(await store.loadIssuedBadgeList(download())).toEqual({ success: false, error: code });
    expect(hits).toEqual(['/downloads/badges/genesis.json']);
    // The folder may not exist at all, and that counts as empty.
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  });

  it('refuses a certificate it does not trust', async () => {
    routes.set('/downloads/badges/genesis.json', serve(JSON.stringify(list())));
    // Replacing `testOverrides` drops `ca`, so Node falls back to its usual authorities, which do
    // not include this run's self-signed certificate.
    const store = lists({
      testOverrides: {
        issuers: { test: [{ id: 'foundation', identityHash: ISSUER, listBase: base, classes: ['genesis'] }] },
        listHosts: [base],
      },
    });
    store.setThirdPartyConnections(true);
    expect(await store.loadIssuedBadgeList(download())).toEqual({ success: false, error: 'network' });
  });

  it('answers a transferable list with serials and stages nothing', async () => {
    routes.set(
      '/downloads/badges/genesis.json',
      serve(
        JSON.stringify(
          list({
            keyed_by: 'identity',
            hash_kind: 3,
            transferable: true,
            poseidon_root: h(7),
            effective_root: h(7),
            seq: 2,
            members: [
              { serial: 0, identity_commitment: h(10) },
              { serial: 1, identity_commitment: h(11) },
            ],
            member_count: 2,
          }),
        ),
      ),
    );
    const store = lists();
    store.setThirdPartyConnections(true);
    // A transferable list is matched by identity commitment: h(11) is the member with serial 1,
    // h(12) is not listed, so one entry comes back in each array.
    const reply = await store.loadIssuedBadgeList(download({ identityCommitments: [h(11), h(12)] }));
    expect(reply).toMatchObject({
      success: true,
      data: { token: null, stagedPath: null, matched: [h(11)], serials: [1] },
    });
    // Not even the folder is made, because this kind of list returns before staging begins.
    expect(existsSync(staging)).toBe(false);
  });
});

describe('refused requests', () => {
  it.each([
    ['not an object', 'x', 'bad_request'],
    ['bad commitments', download({ commitments: ['ab'] }), 'bad_request'],
    ['bad identity commitments', download({ identityCommitments: 'x' }), 'bad_request'],
    ['both sources', download({ source: { url: true, file: '/x' } }), 'bad_request'],
    [
      'a url that is not true',
      download({ source: { url: 'https://evil.example/list.json' } }),
      'bad_request',
    ],
    ['another network', download({ network: 'docker' }), 'unknown issuer'],
    ['an unknown class', download({ classKey: 'cause_prodigy' }), 'unknown issuer'],
    ['an unknown issuer', download({ issuerId: 'someone' }), 'unknown issuer'],
  ])('%s -> %s', async (_label, request, code) => {
    const store = lists();
    // Connections are switched on so that each refusal is due to the request and not to the flag.
    store.setThirdPartyConnections(true);
    expect(await store.loadIssuedBadgeList(request)).toEqual({ success: false, error: code });
    expect(hits).toEqual([]);
  });
});

describe('picked files', () => {
  function listFile(name: string, content = JSON.stringify(list())): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-picked-'));
    const file = path.join(dir, name);
    writeFileSync(file, content);
    return file;
  }
  const fromFile = (file: string) => download({ source: { file } });

  it('opens only one of the last 8 picked paths', async () => {
    const store = lists();
    // Nine files for eight places: after all are picked, the first has been pushed out and the
    // ninth is still remembered.
    const files = Array.from({ length: 9 }, (_, i) => listFile(`list${i}.json`));
    // The file exists and is a valid list; it is refused because nobody has picked it yet.
    expect(await store.loadIssuedBadgeList(fromFile(files[0]))).toEqual({
      success: false,
      error: 'file_unreadable',
    });
    for (const file of files) {
      openAnswers.push({ canceled: false, filePaths: [file] });
      expect(await store.pickIssuedBadgeListFile()).toEqual({ success: true, data: { filePath: file } });
    }
    expect(await store.loadIssuedBadgeList(fromFile(files[0]))).toEqual({
      success: false,
      error: 'file_unreadable',
    });
    expect((await store.loadIssuedBadgeList(fromFile(files[8]))).success).toBe(true);
    // The page gets the same code as for an unreadable file, and only the log tells the two apart.
    expect(lines).toContain(
      'Issued list foundation/genesis (file): file_unreadable (not chosen in the list picker)',
    );
    // No answer is queued any more, so the dialog counts as canceled.
    expect(await store.pickIssuedBadgeListFile()).toEqual({ success: false, canceled: true });
  });

  // Each row turns a valid list file into the path to pick: its folder, the same file overwritten
  // with one byte too many, or a name that does not exist.
  it.each([
    ['a folder', (f: string) => path.dirname(f), 'file_unreadable'],
    [
      'a file over the cap',
      (f: string) => (writeFileSync(f, Buffer.alloc(ISSUED_LIST_MAX_BYTES + 1, 0x20)), f),
      'too_large',
    ],
    ['a vanished file', (f: string) => `${f}.gone`, 'file_unreadable'],
  ])('refuses %s', async (_label, choose, code) => {
    const store = lists();
    const file = choose(listFile('l.json'));
    openAnswers.push({ canceled: false, filePaths: [file] });
    // Without this pick, all rows would stop at the picker check and the file itself would not be
    // looked at.
    await store.pickIssuedBadgeListFile();
    expect(await store.loadIssuedBadgeList(fromFile(file))).toEqual({ success: false, error: code });
  });

  it('keeps at most 8 staged files, dropping the oldest, and sweeps them at start', async () => {
    const store = lists();
    const file = listFile('l.json');
    openAnswers.push({ canceled: false, filePaths: [file] });
    await store.pickIssuedBadgeListFile();
    const tokens: string[] = [];
    // The same file may be staged repeatedly and gets a new token each time, so the ninth load has
    // to evict the first.
    for (let i = 0; i < 9; i += 1) {
      const reply = await store.loadIssuedBadgeList(fromFile(file));
      if (!reply.success || !reply.data.token) throw new Error('expected a staged list');
      tokens.push(reply.data.token);
    }
    const staged = readdirSync(staging).sort();
    expect(staged).toHaveLength(8);
    // Files written this quickly may share a modification time; the order of staging then decides
    // which is oldest.
    expect(staged).not.toContain(`${tokens[0]}.txt`);
    expect(staged).toContain(`${tokens[8]}.txt`);
    expect(lines).toContain('Issued lists: evicted 1 staged file(s) over the cap of 8');

    // The name is not 32 hex digits plus ".txt", so the sweep must leave it alone.
    writeFileSync(path.join(staging, 'keep-me.txt'), '');
    // A new store on the same folder stands for the next start: it has no record of the eight
    // files and must recognise them by name.
    await lists().sweepIssuedLists();
    expect(readdirSync(staging)).toEqual(['keep-me.txt']);
    expect(lines).toContain('Issued lists: cleared 8 leftover staged file(s)');
  });

  it('answers stage_failed and leaves no file when the staging folder cannot be made', async () => {
    // A plain file takes the folder's place, so creating the folder fails. The log is expected to
    // give only the error code, without a path.
    mkdirSync(path.dirname(staging), { recursive: true });
    writeFileSync(staging, 'a file where the folder should be');
    const store = lists();
    const file = listFile('l.json');
    openAnswers.push({ canceled: false, filePaths: [file] });
    await store.pickIssuedBadgeListFile();
    expect(await store.loadIssuedBadgeList(fromFile(file))).toEqual({
      success: false,
      error: 'stage_failed',
    });
    expect(lines.at(-1)).toMatch(/^Issued list foundation\/genesis \(file\): could not stage \(E[A-Z]+\)$/);
  });
});

describe('discarding and the third-party flag', () => {
  it('discards a token once and refuses what is not a token', async () => {
    const store = lists();
    // The file is put there by hand, so the discard must work from the folder and not from a
    // record of issued tokens.
    const token = 'a'.repeat(32);
    mkdirSync(staging, { recursive: true });
    writeFileSync(path.join(staging, `${token}.txt`), 'x\n');
    expect(await store.discardIssuedBadgeList({ token })).toEqual({
      success: true,
      data: { discarded: true },
    });
    // A bare string is accepted like the object form, and a token already gone is reported as not
    // discarded, not as an error.
    expect(await store.discardIssuedBadgeList(token)).toEqual({ success: true, data: { discarded: false } });
    // Upper-case hex, a path, a number and null each miss the token pattern and are refused.
    for (const bad of ['A'.repeat(32), '../x', { token: 5 }, null]) {
      expect(await store.discardIssuedBadgeList(bad)).toEqual({ success: false, error: 'bad_token' });
    }
  });

  it('turns on only for exactly true and logs each change', () => {
    const store = lists();
    expect(store.setThirdPartyConnections('true')).toBe(false);
    expect(store.setThirdPartyConnections(true)).toBe(true);
    expect(store.setThirdPartyConnections(true)).toBe(true);
    expect(store.setThirdPartyConnections(1)).toBe(false);
    // Four calls give two lines: 'true' leaves the flag off, the first `true` turns it on, the
    // second changes nothing and 1 turns it off.
    expect(lines).toEqual([
      'Third-party connections: on (reported by the renderer)',
      'Third-party connections: off (reported by the renderer)',
    ]);
  });
});
