import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, ROOT, runProgram, tempFolder } from '../testSupport.js';

// The starter and the bundle are copied into a folder of their own, so these tests can spoil
// the cache without touching the one other tests' keychains start from.
const folder = tempFolder('hvn-keychain-start-');
const starterPath = path.join(folder.dir, 'keychain-start.cjs');
const bundlePath = path.join(folder.dir, 'keychain.cjs');
const cachePath = `${bundlePath}.cache`;
const datadir = path.join(folder.dir, 'keychain');
const fixed = [`-datadir=${datadir}`, '-network=test', '--json=true'];

// V8's answer for the cache offered to it, asked in a fresh Node (a process that compiled the
// bundle before answers from memory): none offered leaves it unset.
const cacheAnswer = () =>
  execFileSync(process.execPath, [
    '-e',
    `const { script } = require(${JSON.stringify(starterPath)}).compileKeychain(true);
     process.stdout.write(String(script.cachedDataRejected));`,
  ]).toString();

const writeCache = () =>
  execFileSync(process.execPath, [path.join(ROOT, 'devnet', 'keychain', 'writeCodeCache.cjs'), starterPath]);

beforeAll(async () => {
  await ensureBuilt();
  copyFileSync(path.join(ROOT, 'dist', 'devnet', 'keychain-start.cjs'), starterPath);
  copyFileSync(path.join(ROOT, 'dist', 'devnet', 'keychain.cjs'), bundlePath);
  const made = await runProgram(process.execPath, [bundlePath, ...fixed, '--nopass=true', 'newaccount']);
  expect(made.stdout).toContain('account_hash');
}, 120_000);
afterAll(folder.cleanup);

// Each command as the starter runs it and as Node runs the bundle itself: the same streams and
// exit code, whichever way the bundle was compiled.
const commands: [string, string[], Record<string, string>][] = [
  ['a reply', ['listaccounts'], {}],
  ['a refusal', ['bogus'], {}],
  ['the arguments it was given', ['-pass-file=-', 'checkpassword'], { HVN_DEVNET_KC_ECHO: '1' }],
  ['a crash with its exit code', ['listaccounts'], { HVN_DEVNET_KC_EXIT: '3' }],
];

async function expectSameAsBundle() {
  for (const [, args, env] of commands) {
    const options = { stdin: 'a password\n', env };
    const viaStarter = await runProgram(process.execPath, [starterPath, ...fixed, ...args], options);
    const direct = await runProgram(process.execPath, [bundlePath, ...fixed, ...args], options);
    expect(viaStarter).toEqual(direct);
  }
}

describe('keychain starter', () => {
  it.each([
    ['a cache made for this bundle', () => writeCache(), 'false'],
    ['no cache', () => writeFileSync(cachePath, ''), 'undefined'],
    [
      'a cache of another bundle of the same length',
      () => {
        writeCache();
        const later = new Date(Date.now() + 5000);
        utimesSync(bundlePath, later, later);
      },
      'undefined',
    ],
    [
      // As one made by another V8 would be: V8 checks its own version stamp, not the code.
      'a cache V8 refuses, headed for this bundle',
      () => {
        writeCache();
        const cache = readFileSync(cachePath);
        const body = cache.indexOf('\n') + 1;
        cache.fill(7, body, body + 8);
        writeFileSync(cachePath, cache);
      },
      'true',
    ],
  ])('with %s, runs each command as the bundle does', async (_label, prepare, rejected) => {
    prepare();
    expect(cacheAnswer()).toBe(rejected);
    await expectSameAsBundle();
  });
});
