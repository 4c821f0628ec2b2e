'use strict';
// What the keychain's launcher runs: the bundled keychain beside it, started as Node's own loader
// starts a main script, but compiled from the V8 code cache the build made of it. The keychain
// runs once per command, and compiling its bundle was a tenth of each start.
//
// The cache is only taken when its header names this Node and the bundle's file, size and
// modification time: V8's own check of a cache compares only the source's length, and a test
// or tool may rebuild the bundle without making a new cache. Anything else (no cache, another
// bundle, another Node, a cache V8 refuses) compiles the bundle as usual.
//
// Such a script can make no import() (the build leaves none in the bundle). Required rather than
// run (by the build), it only answers `compileKeychain` and `runKeychain`.
const fs = require('node:fs');
// Node's own module class, as the public node:module would give it, without loading that.
const Module = module.constructor;
const path = require('node:path');
const vm = require('node:vm');

const BUNDLE = path.join(__dirname, 'keychain.cjs');
const CACHE = `${BUNDLE}.cache`;

/** The first line of a cache file: what the cache was made from. */
function cacheHeader(stat) {
  return `${process.version} ${stat.ino} ${stat.size} ${stat.mtimeMs}\n`;
}

function readCache(header) {
  let data;
  try {
    data = fs.readFileSync(CACHE);
  } catch {
    return undefined;
  }
  const expected = Buffer.from(header);
  if (data.length <= expected.length || !data.subarray(0, expected.length).equals(expected)) return undefined;
  return data.subarray(expected.length);
}

/** The bundle compiled as Node compiles a CommonJS file, from the cache when one fits. */
function compileKeychain(useCache) {
  // The file is looked at before and after it is read: a bundle replaced meanwhile (tests rebuild
  // it while others start it) is compiled without a cache that may not be its own.
  const before = fs.statSync(BUNDLE);
  const source = fs.readFileSync(BUNDLE, 'utf8');
  const after = fs.statSync(BUNDLE);
  const header = cacheHeader(after);
  const unchanged = before.ino === after.ino && cacheHeader(before) === header;
  const cachedData = useCache && unchanged ? readCache(header) : undefined;
  const script = new vm.Script(Module.wrap(source), { filename: BUNDLE, cachedData });
  return { script, header: unchanged ? header : null };
}

/** Runs the compiled bundle as the main module, with the arguments and names it would have. */
function runKeychain(script) {
  const mod = new Module(BUNDLE, null);
  mod.id = '.';
  mod.filename = BUNDLE;
  mod.paths = Module._nodeModulePaths(path.dirname(BUNDLE));
  process.mainModule = mod;
  process.argv[1] = BUNDLE;
  const moduleRequire = Module.createRequire(BUNDLE);
  moduleRequire.main = mod;
  const wrapper = script.runInThisContext({ displayErrors: true });
  wrapper.call(mod.exports, mod.exports, moduleRequire, mod, BUNDLE, path.dirname(BUNDLE));
  mod.loaded = true;
}

if (require.main === module) {
  runKeychain(compileKeychain(true).script);
} else {
  module.exports = { compileKeychain, runKeychain, CACHE };
}
