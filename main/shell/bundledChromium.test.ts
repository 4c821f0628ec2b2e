/*
 * Exercises finding, unpacking and reusing the brotli-packed browser against a fake npm package in
 * a fresh temporary folder, so no real Chromium is needed. That folder is held in the shared root
 * variable, which afterEach deletes along with whatever a test put below it. The cache location is
 * steered by the XDG_CACHE_HOME value handed to the code, and the fallback location by TMPDIR,
 * which os.tmpdir reads again on each call.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { locateBundledChromium, unpackBundledChromium, userCacheFolder } from './bundledChromium';

/**
 * Only these bytes are compared after unpacking; no test runs the script.
 */
const BROWSER = '#!/bin/sh\necho a stand-in browser\n';

/**
 * Mirrors the layout the locator relies on: from the returned build/index.js it climbs one level
 * to reach package.json and bin/chromium.br. The entry file can be empty because only its path is
 * used.
 */
function fakePackage(root: string, version = '153.0.0'): string {
  const dir = path.join(root, 'node_modules', '@sparticuz', 'chromium');
  mkdirSync(path.join(dir, 'build'), { recursive: true });
  mkdirSync(path.join(dir, 'bin'), { recursive: true });
  writeFileSync(path.join(dir, 'build', 'index.js'), '');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
  writeFileSync(path.join(dir, 'bin', 'chromium.br'), brotliCompressSync(Buffer.from(BROWSER)));
  return path.join(dir, 'build', 'index.js');
}

describe('the bundled Chromium', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const setUp = () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'hvn-bundled-'));
    const entry = fakePackage(root);
    // Resolver, platform and architecture are passed in, so the result does not depend on the
    // machine running the tests.
    const bundled = locateBundledChromium(() => entry, 'linux', 'x64')!;
    const env = { XDG_CACHE_HOME: path.join(root, 'cache') };
    return { bundled, env, folder: path.join(root, 'cache', 'halvoreen', 'chromium-153.0.0') };
  };

  it('is looked for only where its package has a build and the package is installed', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'hvn-bundled-'));
    const entry = fakePackage(root);
    expect(locateBundledChromium(() => entry, 'linux', 'x64')?.version).toBe('153.0.0');
    // The platform and architecture check comes before the resolver is called, so these two give
    // null although the package is there.
    expect(locateBundledChromium(() => entry, 'linux', 'arm64')).toBeNull();
    expect(locateBundledChromium(() => entry, 'darwin', 'x64')).toBeNull();
    const missing = () => {
      throw new Error("Cannot find module '@sparticuz/chromium'");
    };
    expect(locateBundledChromium(missing, 'linux', 'x64')).toBeNull();
  });

  it('unpacks once into the cache folder, runnable, and later starts reuse it', async () => {
    const { bundled, env, folder } = setUp();
    const lines: string[] = [];
    const first = await unpackBundledChromium(bundled, { env, log: (l) => lines.push(l) });
    expect(first).toBe(path.join(folder, 'chromium'));
    expect(readFileSync(first, 'utf8')).toBe(BROWSER);
    // Tests for any execute bit, not for exactly 0o755, because the process umask can clear some
    // of the bits asked for.
    expect(statSync(first).mode & 0o111).not.toBe(0);
    expect(lines.some((l) => l.includes('Unpacking the bundled Chromium'))).toBe(true);
    // A later start never reads the package again.
    rmSync(bundled.compressedBinary);
    const again: string[] = [];
    expect(await unpackBundledChromium(bundled, { env, log: (l) => again.push(l) })).toBe(first);
    // The unpacking line is logged before the archive is opened, so an empty log shows that the
    // call returned at its first check for an executable.
    expect(again).toEqual([]);
    // No staging folders are left beside it.
    expect(readdirSync(path.dirname(folder))).toEqual(['chromium-153.0.0']);
  });

  it('gives several starts at once the same whole browser', async () => {
    const { bundled, env } = setUp();
    // Each call that finds no browser yet unpacks into its own staging folder. A rename that meets
    // an already filled folder fails, and that call then returns the path of the copy already in
    // place.
    const paths = await Promise.all([1, 2, 3, 4].map(() => unpackBundledChromium(bundled, { env })));
    expect(new Set(paths).size).toBe(1);
    expect(readFileSync(paths[0], 'utf8')).toBe(BROWSER);
  });

  it('replaces a folder left without its browser, and a broken archive leaves nothing behind', async () => {
    const { bundled, env, folder } = setUp();
    mkdirSync(folder, { recursive: true });
    // The stray file makes the folder non-empty, so renaming the staging folder onto it would fail
    // if the old folder were not removed first.
    writeFileSync(path.join(folder, 'stray'), '');
    expect(readFileSync(await unpackBundledChromium(bundled, { env }), 'utf8')).toBe(BROWSER);

    // Without this the browser unpacked above would be returned at once and the broken archive
    // would never be read.
    rmSync(path.join(root, 'cache'), { recursive: true, force: true });
    writeFileSync(bundled.compressedBinary, 'not brotli at all');
    // A failure in the cache folder leads to a second try below os.tmpdir, so that is pointed
    // inside root too. Both tries read the same broken archive, hence the rejection.
    const tmp = mkdtempSync(path.join(root, 'tmp-'));
    const previousTmp = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      await expect(unpackBundledChromium(bundled, { env })).rejects.toThrow();
    } finally {
      process.env.TMPDIR = previousTmp;
    }
    expect(existsSync(folder)).toBe(false);
    // The cache root itself is created before unpacking starts and stays; only the staging folder
    // inside it is removed, so the listing is empty.
    expect(readdirSync(path.join(root, 'cache', 'halvoreen'))).toEqual([]);
  });

  it('falls back to the temporary folder when the cache folder cannot be written', async () => {
    const { bundled } = setUp();
    const blocked = path.join(root, 'blocked');
    // A file in the way makes mkdir fail even for root, which permission bits would not.
    writeFileSync(blocked, 'a file, so no folder can be made below it');
    const tmp = mkdtempSync(path.join(root, 'tmp-'));
    const previousTmp = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      const unpacked = await unpackBundledChromium(bundled, { env: { XDG_CACHE_HOME: blocked } });
      expect(unpacked).toBe(path.join(tmp, 'halvoreen-cache', 'chromium-153.0.0', 'chromium'));
    } finally {
      process.env.TMPDIR = previousTmp;
    }
  });

  it('keeps its cache in XDG_CACHE_HOME or ~/.cache, never a relative folder', () => {
    expect(userCacheFolder({ XDG_CACHE_HOME: '/c' })).toBe('/c/halvoreen');
    expect(userCacheFolder({ XDG_CACHE_HOME: 'relative' })).toBe(
      path.join(os.homedir(), '.cache', 'halvoreen'),
    );
    expect(userCacheFolder({})).toBe(path.join(os.homedir(), '.cache', 'halvoreen'));
  });
});
