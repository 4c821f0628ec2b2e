/*
 * Checks the order in which a Chromium is chosen and the error when none fits, using small files
 * in a temporary folder as executables. The bundled build is replaced by stubs, so the tests can
 * count whether unpacking was asked for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ChromiumMissingError, findChromium } from './chromiumExecutable';

describe('finding Chromium', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-find-chromium-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const bin = path.join(root, 'bin');
  const empty = path.join(root, 'empty');
  // The files are made while the suite is being collected, not in a hook, because the case tables
  // below already use their paths.
  mkdirSync(bin);
  mkdirSync(empty);
  const onPath = path.join(bin, 'chromium');
  writeFileSync(onPath, '#!/bin/sh\n', { mode: 0o755 });
  const named = path.join(root, 'my-chromium');
  writeFileSync(named, '#!/bin/sh\n', { mode: 0o755 });
  // Has the right name but no execute bit. With PATH set to empty and then bin, the search must
  // pass over it and take the one in bin.
  writeFileSync(path.join(empty, 'chromium'), 'not runnable', { mode: 0o644 });
  // Never created on disk: the path the unpack stub returns is handed on without a further check.
  const bundledPath = path.join(root, 'cache', 'chromium');
  const bundled = { compressedBinary: '/pkg/bin/chromium.br', version: '153.0.0' };

  it.each([
    ['HVN_CHROMIUM first', { HVN_CHROMIUM: named, PATH: bin }, true, named, 'setting'],
    ['the PATH next', { PATH: `${empty}:${bin}` }, true, onPath, 'path'],
    ['the PATH for a desktop window too', { PATH: bin }, false, onPath, 'path'],
    ['the bundled build last, headless', { PATH: empty }, true, bundledPath, 'bundled'],
  ])('%s', async (_name, env, headless, expected, source) => {
    const unpackBundled = vi.fn(async () => bundledPath);
    const chosen = await findChromium({ env, headless, locateBundled: () => bundled, unpackBundled });
    // Covers the two system cases with headless true as well, where the bundled build would
    // otherwise be allowed.
    expect(chosen).toEqual({ executablePath: expected, source });
    // A system Chromium means the bundled one is never unpacked.
    expect(unpackBundled).toHaveBeenCalledTimes(source === 'bundled' ? 1 : 0);
  });

  it.each([
    [
      'a desktop window without a system Chromium',
      { PATH: empty },
      false,
      () => bundled,
      'not found on the PATH',
    ],
    ['a headless run without the bundled build', { PATH: empty }, true, () => null, 'not found on the PATH'],
    [
      'HVN_CHROMIUM naming no executable',
      { HVN_CHROMIUM: path.join(root, 'nothing'), PATH: bin },
      true,
      () => bundled,
      'which is not an executable file',
    ],
    [
      'HVN_CHROMIUM naming a folder',
      { HVN_CHROMIUM: bin, PATH: bin },
      true,
      () => bundled,
      'which is not an executable file',
    ],
  ])('%s is refused with how to install one', async (_name, env, headless, locateBundled, detail) => {
    const unpackBundled = vi.fn(async () => bundledPath);
    const found = findChromium({ env, headless, locateBundled, unpackBundled });
    // The same promise is awaited three times, so one search is checked for its type, its detail
    // and its install hint.
    await expect(found).rejects.toBeInstanceOf(ChromiumMissingError);
    await expect(found).rejects.toThrow(detail);
    await expect(found).rejects.toThrow('sudo apt-get install chromium');
    // Holds even where a bundled build is on offer: a desktop window may not use it, and a bad
    // HVN_CHROMIUM throws before the PATH is searched, although bin holds a working one.
    expect(unpackBundled).not.toHaveBeenCalled();
  });
});
