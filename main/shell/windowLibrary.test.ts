/*
 * Exercises the compile cache on tiny two-file packages instead of the real library. One package
 * fills a shared cache folder, and later tests load fresh copies of it with a cache that fits, is
 * absent, no longer matches or is spoiled. The callback's `offered` and `cached` flags show which
 * route each file took, while the exported values show that the package still works.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requireWithCompileCache, writeCompileCache, type CompiledFile } from './windowLibrary';

const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-compile-cache-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const LIB = 'exports.value = 40 + 2;\n';
const ENTRY = [
  "const lib = require('./lib/a.js');",
  'module.exports = {',
  '  value: lib.value,',
  '  dir: __dirname,',
  "  resolved: require.resolve('./lib/a.js'),",
  "  later: () => import('node:path').then((m) => typeof m.join),",
  '};',
  '',
].join('\n');

let copies = 0;
/** A small package in a folder of its own, so each load compiles afresh. */
function fixture(lib = LIB, entry = ENTRY): string {
  // A new folder gives new filenames, so `require` cannot answer from its module cache and skip
  // compiling.
  copies += 1;
  const folder = path.join(root, `pkg${copies}`);
  mkdirSync(path.join(folder, 'lib'), { recursive: true });
  writeFileSync(path.join(folder, 'index.js'), entry);
  writeFileSync(path.join(folder, 'lib', 'a.js'), lib);
  return path.join(folder, 'index.js');
}

type Loaded = { value: number; dir: string; resolved: string; later: () => Promise<string> };
function load(entry: string, cacheDir: string | null): { exports: Loaded; files: CompiledFile[] } {
  const files: CompiledFile[] = [];
  // The callback fires before a file's code runs, so `files` lists the entry first and then
  // `lib/a.js`, which the entry requires.
  const exports = requireWithCompileCache(entry, cacheDir, (file) => files.push(file)) as Loaded;
  return { exports, files };
}

describe('requiring a package with the compile cache', () => {
  const cacheDir = path.join(root, 'cache');
  // Runs while the suite is being collected, so the cache is there before the first test starts.
  writeCompileCache(fixture(), cacheDir);

  it('writes one cache file for each file of the package', () => {
    // Sorted because the order of a folder listing is not guaranteed.
    expect(readdirSync(cacheDir).sort()).toEqual([
      expect.stringMatching(/^a\.js\.[0-9a-f]{32}\.bin$/),
      expect.stringMatching(/^index\.js\.[0-9a-f]{32}\.bin$/),
    ]);
  });

  it('compiles a copy of the same files from the cache, and the package works as required', () => {
    // Cache names use the path relative to the package, not its folder, so a cache made from one
    // copy fits another with the same text.
    const entry = fixture();
    const { exports, files } = load(entry, cacheDir);
    expect(files.map((f) => [f.offered, f.cached])).toEqual([
      [true, true],
      [true, true],
    ]);
    // `later()` is left out here: on Node 20 an `import()` fails in a script compiled from its
    // cache.
    expect(exports.value).toBe(42);
    expect(exports.dir).toBe(path.dirname(entry));
    expect(exports.resolved).toBe(path.join(path.dirname(entry), 'lib', 'a.js'));
  });

  // The changed library text is as long as `LIB` but gives 30 + 7 = 37. Its digest differs, so no
  // cache file is found, and a value of 42 would mean stale code had run.
  it.each([
    ['without a cache folder', null, LIB, ENTRY],
    // Of the same length, which is all V8 itself compares.
    [
      'whose source changed (no cache is even offered)',
      cacheDir,
      'exports.value = 30 + 7;\n',
      `${ENTRY}//\n`,
    ],
  ])('compiles as usual %s, import() included', async (_name, dir, lib, entry) => {
    const { exports, files } = load(fixture(lib, entry), dir);
    expect(files.map((f) => [f.offered, f.cached])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(exports.value).toBe(lib === LIB ? 42 : 37);
    await expect(exports.later()).resolves.toBe('function');
  });

  it('compiles as usual when the cache file is not one V8 made for this source', async () => {
    // Spoils a copy, so the shared cache stays usable for the other tests.
    const spoiled = path.join(root, 'spoiled');
    cpSync(cacheDir, spoiled, { recursive: true });
    // The names still match, so each file is offered, but V8 rejects the 64 filler bytes and Node
    // compiles the source itself.
    for (const name of readdirSync(spoiled)) writeFileSync(path.join(spoiled, name), Buffer.alloc(64, 7));
    const { exports, files } = load(fixture(), spoiled);
    expect(files.map((f) => [f.offered, f.cached])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(exports.value).toBe(42);
    await expect(exports.later()).resolves.toBe('function');
  });

  it("puts Node's own compile back, also when the package throws while it loads", () => {
    // Taken before the load, as the function that must be back in place afterwards.
    const own = (Module as unknown as { prototype: { _compile: unknown } }).prototype._compile;
    expect(() => load(fixture(LIB, "throw new Error('broken package');\n"), cacheDir)).toThrow(
      'broken package',
    );
    expect((Module as unknown as { prototype: { _compile: unknown } }).prototype._compile).toBe(own);
  });
});
