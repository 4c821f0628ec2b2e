/*
 * Checks how URL paths map to files by running the real functions against a temporary folder on
 * disk. The page root sits one level below that folder, so a traversal has a real file to reach.
 * Path resolution is tested first, then reading.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readPageFile, resolvePageFile } from './pageFiles';

describe('the page folder', () => {
  const outside = mkdtempSync(path.join(os.tmpdir(), 'hvn-pagefiles-'));
  const root = path.join(outside, 'renderer');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
  writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  // This file really exists beside the root, so a null for its paths comes from the path check,
  // not from a missing file.
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  // Decoding happens before the check: `/assets/..%2f..%2fsecret.txt` becomes
  // `/assets/../../secret.txt`, which resolves beside the root. `/%E0%A4%A` cannot be decoded, and
  // `/` resolves to the root itself.
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/app.js', path.join(root, 'assets', 'app.js')],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/assets/..%2f..%2fsecret.txt', null],
    ['/assets%5c..%5c..%5csecret.txt', null],
    ['/index.html%00.js', null],
    ['/%E0%A4%A', null],
    ['/', null],
  ])('%s', (urlPath, expected) => {
    expect(resolvePageFile(root, urlPath)).toBe(expected);
  });

  it('reads files with their content type and finds nothing for folders or missing files', async () => {
    const file = await readPageFile(root, '/assets/app.js');
    expect(file?.contentType).toBe('text/javascript; charset=utf-8');
    expect(file?.body.toString()).toBe('console.log(1)');
    expect(await readPageFile(root, '/assets')).toBeNull();
    expect(await readPageFile(root, '/missing.html')).toBeNull();
  });
});
