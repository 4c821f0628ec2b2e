import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandArgs } from './commandLine.js';
import { applyRendererPathPolicy, isRendererRefusedVerb } from './rendererPathPolicy.js';
import {
  createStagedPathResolver,
  diskStagedLookup,
  stagedTokenFrom,
  type StagedKind,
  type StagedPathResolver,
} from './stagedFiles.js';

const OFFER = 'a'.repeat(32);
const GONE = 'b'.repeat(32);
const IMAGE = 'c'.repeat(32);
const LIST = 'd'.repeat(32);
const HEX64 = 'F'.repeat(64);

let root: string;
let folders: Record<StagedKind, string>;
let resolve: StagedPathResolver;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'policy-test-'));
  folders = {
    media: path.join(root, 'media-staging'),
    'issued-list': path.join(root, 'keychain', 'issued-lists'),
    transfer: path.join(root, 'keychain', 'transfer-staging'),
  };
  await mkdir(folders.transfer, { recursive: true });
  await mkdir(folders['issued-list'], { recursive: true });
  await writeFile(path.join(folders.transfer, `${OFFER}.json`), '{}');
  await writeFile(path.join(folders['issued-list'], `${LIST}.txt`), 'x');
  const memory = new Map([[IMAGE, path.join(folders.media, `${IMAGE}.img`)]]);
  resolve = createStagedPathResolver({
    folders,
    lookup: (kind) =>
      kind === 'media'
        ? (token) => memory.get(token) ?? null
        : diskStagedLookup(folders[kind], kind === 'transfer' ? '.json' : '.txt'),
  });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const offerPath = () => path.join(folders.transfer, `${OFFER}.json`);

describe('applyRendererPathPolicy', () => {
  it.each([
    ['getbalance', ['getbalance']],
    ['-nopass', ['-nopass']],
    ['broadcastbundle "" "{\\"a\\":1}"', ['broadcastbundle', '', '{"a":1}']],
    [`releasereservation ${HEX64}`, ['releasereservation', HEX64]],
    ['releasereservation "{\\"id\\":1}"', ['releasereservation', '{"id":1}']],
    ['createbadge -name x', ['createbadge', '-name', 'x']],
  ])('lets %s through unchanged', async (line, args) => {
    expect(await applyRendererPathPolicy(parseCommandArgs(line), resolve)).toEqual({ ok: true, args });
  });

  it('puts staged paths in place of tokens and of the exact staged path', async () => {
    const cases: [string, (string | (() => string))[]][] = [
      [`acceptbadgeoffer ${OFFER} -preview`, ['acceptbadgeoffer', offerPath, '-preview']],
      [`acceptissuedoffer ${offerPath()}`, ['acceptissuedoffer', offerPath]],
      [`offerbadge c1 -to id -out ${OFFER}`, ['offerbadge', 'c1', '-to', 'id', '-out', offerPath]],
      [`offerissuedbadge c1 --OUT=${OFFER}`, ['offerissuedbadge', 'c1', () => `--OUT=${offerPath()}`]],
      [`savemedia hash ${IMAGE}`, ['savemedia', 'hash', () => path.join(folders.media, `${IMAGE}.img`)]],
      [
        `issuebadges class ${LIST} extra`,
        ['issuebadges', 'class', () => path.join(folders['issued-list'], `${LIST}.txt`), 'extra'],
      ],
    ];
    for (const [line, expected] of cases) {
      const args = expected.map((item) => (typeof item === 'function' ? item() : item));
      expect(await applyRendererPathPolicy(parseCommandArgs(line), resolve), line).toEqual({
        ok: true,
        args,
      });
    }
  });

  it('does not take the value of "-to" for the offer file', async () => {
    // "-to" consumes the next token, so the token after it is no slot even when it looks like one.
    const result = await applyRendererPathPolicy(parseCommandArgs(`offerbadge c1 -to ${GONE}`), resolve);
    expect(result).toEqual({ ok: true, args: ['offerbadge', 'c1', '-to', GONE] });
  });

  it.each([
    ['savetofile /tmp/x', 'main-only verb', 'The app does not allow savetofile from this window.'],
    ['-nopass nbrwhatever', 'main-only verb', 'The app does not allow nbrwhatever from this window.'],
    ['SaveToFile /tmp/x', 'verb letter case', 'The app sends keychain command words in lower case only.'],
    ['SIMPLESEND 1 addr', 'verb letter case', 'The app sends keychain command words in lower case only.'],
    [
      'createbadge -request /tmp/r',
      'request file',
      'The app does not allow createbadge -request from this window.',
    ],
    [
      'newbadgeid --REQUEST=/tmp/r',
      'request file',
      'The app does not allow newbadgeid -request from this window.',
    ],
    ['broadcastbundle /tmp/bundle.json', 'bundle file', 'The app sends a bundle as JSON, never as a file.'],
    [`releasereservation ${HEX64} ${HEX64}`, 'reservation argument', expect.stringContaining('never a file')],
    ['releasereservation /tmp/x', 'reservation argument', expect.stringContaining('never a file')],
    ['releasereservation', 'reservation argument', expect.stringContaining('never a file')],
    ['getbalance -pass=hunter22', 'secret flag after the verb', expect.any(String)],
    ['getbalance ---PASS=hunter22', 'secret flag after the verb', expect.any(String)],
    ['changepassword -currentpass=a -oldpass=b', 'secret flag after the verb', expect.any(String)],
    ['getbalance -Seed-File=/etc/shadow', 'secret flag after the verb', expect.any(String)],
    [`acceptbadgeoffer ${GONE}`, 'unstaged transfer file', 'That file is no longer ready. Open it again.'],
    [
      `acceptbadgeoffer ${path.join(os.tmpdir(), `${OFFER}.json`)}`,
      'unstaged transfer file',
      'That file is no longer ready. Open it again.',
    ],
    [
      'acceptbadgeoffer ../../etc/passwd',
      'unstaged transfer file',
      'That file is no longer ready. Open it again.',
    ],
    [
      `offerbadge c1 -out=/tmp/${OFFER}.json`,
      'unstaged transfer file',
      'That file is no longer ready. Open it again.',
    ],
    [`savemedia hash ${GONE}`, 'unstaged media file', 'That file is no longer ready. Open it again.'],
  ])('refuses %s', async (line, reason, message) => {
    expect(await applyRendererPathPolicy(parseCommandArgs(line), resolve)).toEqual({
      ok: false,
      reason,
      message,
    });
  });

  it('refuses a slot when the resolver fails', async () => {
    const failing: StagedPathResolver = () => Promise.reject(new Error('disk gone'));
    expect(await applyRendererPathPolicy([`acceptbadgeoffer`, OFFER], failing)).toMatchObject({
      ok: false,
      reason: 'unstaged transfer file',
    });
  });
});

describe('staged tokens', () => {
  it.each([
    [OFFER, OFFER],
    ['/f/' + OFFER + '.json', OFFER],
    ['/f/../f/' + OFFER + '.json', null],
    ['/g/' + OFFER + '.json', null],
    ['/f/' + OFFER + '.txt', null],
    ['/f/' + OFFER.toUpperCase() + '.json', null],
    [OFFER.slice(1), null],
  ])('%s names %s', (value, token) => {
    expect(stagedTokenFrom(value, '/f', '.json')).toBe(token);
  });

  it.each(['savetofile', 'nbrsync', 'NBRsync', 'signmedia'])('%s is for the host only', (verb) => {
    expect(isRendererRefusedVerb(verb)).toBe(true);
  });
  it('leaves other verbs to the page', () => {
    expect(isRendererRefusedVerb('savemedia')).toBe(false);
  });
});
