// Builds the host, the page bridge, the devnet programs and the page into dist/.
// Each output is rebuilt only when a source it depends on is newer than it.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  keychainBundleOptions,
  moduleBundleOptions,
  runtimeImports,
} from '../devnet/keychain/bundleOptions.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A packaged build ignores the development settings and test hooks; it is always built afresh.
const packaged = process.env.HVN_BUILD_PACKAGED === '1';
const force = process.argv.includes('--force') || packaged;

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  if (!statSync(dir).isDirectory()) return statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.endsWith('.test.ts') || entry.name.endsWith('.test.tsx'))
      continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function isStale(outFile, sourceDirs) {
  if (force || !existsSync(outFile)) return true;
  const built = statSync(outFile).mtimeMs;
  const lock = path.join(root, 'package-lock.json');
  const sources = Math.max(
    ...sourceDirs.map((d) => newestMtime(path.join(root, d))),
    existsSync(lock) ? statSync(lock).mtimeMs : 0,
  );
  return sources > built;
}

const nodeTargets = [
  { entry: 'main/index.ts', out: 'dist/main/index.js', deps: ['main', 'common', 'devnet/shared'] },
  { entry: 'devnet/node/index.ts', out: 'dist/devnet/node.js', deps: ['devnet', 'common'] },
  // The keychain is bundled as its own options say (see devnet/keychain/bundleOptions.mjs).
  {
    entry: 'devnet/keychain/index.ts',
    out: 'dist/devnet/keychain.cjs',
    deps: ['devnet', 'common'],
    keychain: true,
  },
  { entry: 'devnet/cli.ts', out: 'dist/devnet/cli.js', deps: ['devnet'] },
  {
    entry: 'main/shell/writeWindowLibraryCache.ts',
    out: 'dist/main/writeWindowLibraryCache.js',
    deps: ['main/shell/windowLibrary.ts', 'main/shell/writeWindowLibraryCache.ts'],
  },
];

for (const target of nodeTargets) {
  if (!existsSync(path.join(root, target.entry))) continue;
  if (!isStale(path.join(root, target.out), target.deps)) continue;
  const entry = path.join(root, target.entry);
  const outfile = path.join(root, target.out);
  const result = await esbuild({
    ...(target.keychain ? keychainBundleOptions(entry, outfile) : moduleBundleOptions(entry, outfile)),
    logLevel: 'warning',
    define: { __HVN_PACKAGED__: JSON.stringify(packaged) },
  });
  const imported = target.keychain ? runtimeImports(result.metafile) : [];
  if (imported.length > 0) {
    throw new Error(`The keychain bundle would import() at run time: ${imported.join(', ')}`);
  }
  // The keychain asks the node for the chain; the chain's database (a native module) is the node's.
  if (
    target.keychain &&
    Object.keys(result.metafile.inputs).some((input) => input.includes('better-sqlite3'))
  ) {
    throw new Error('The keychain bundle would hold the chain database; the keychain asks the node instead');
  }
  console.log(`built ${target.out}`);
}

// The keychain's starter, and the V8 code cache of its bundle made by the Node that builds. The
// starter takes the cache only when it fits that bundle and that Node, and else compiles as usual.
{
  const starter = path.join(root, 'dist/devnet/keychain-start.cjs');
  const cache = path.join(root, 'dist/devnet/keychain.cjs.cache');
  if (isStale(starter, ['devnet/keychain/start.cjs'])) {
    copyFileSync(path.join(root, 'devnet/keychain/start.cjs'), `${starter}.${process.pid}.tmp`);
    renameSync(`${starter}.${process.pid}.tmp`, starter);
  }
  const stale =
    !existsSync(cache) ||
    statSync(cache).mtimeMs < statSync(path.join(root, 'dist/devnet/keychain.cjs')).mtimeMs ||
    isStale(cache, ['devnet/keychain/start.cjs', 'devnet/keychain/writeCodeCache.cjs']);
  if (stale || !readFileSync(cache).subarray(0, 40).toString('latin1').startsWith(`${process.version} `)) {
    const made = spawnSync(
      process.execPath,
      [path.join(root, 'devnet/keychain/writeCodeCache.cjs'), starter],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (made.status !== 0) throw new Error('The code cache of the keychain could not be made');
    console.log('wrote the code cache of the keychain');
  }
}

// The window library's compile cache, made by the Node that builds (and runs) the host. A Node
// of another version simply compiles the library as usual.
{
  const cacheDir = path.join(root, 'dist/main/compile-cache');
  const stamp = path.join(cacheDir, 'node-version');
  const sameNode = existsSync(stamp) && readFileSync(stamp, 'utf8') === process.version;
  if (!sameNode || isStale(stamp, ['main/shell/windowLibrary.ts'])) {
    const made = spawnSync(
      process.execPath,
      [path.join(root, 'dist/main/writeWindowLibraryCache.js'), cacheDir],
      { stdio: 'inherit' },
    );
    if (made.status !== 0) throw new Error('The compile cache of the window library could not be made');
    writeFileSync(stamp, process.version);
  }
}

const bridgeEntry = path.join(root, 'main/pageBridge.ts');
if (
  existsSync(bridgeEntry) &&
  isStale(path.join(root, 'dist/main/pageBridge.js'), ['main/pageBridge.ts', 'main/channels', 'common'])
) {
  await esbuild({
    entryPoints: [bridgeEntry],
    outfile: path.join(root, 'dist/main/pageBridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  console.log('built dist/main/pageBridge.js');
}

if (
  existsSync(path.join(root, 'renderer/index.html')) &&
  isStale(path.join(root, 'dist/renderer/index.html'), ['renderer', 'common'])
) {
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  console.log('built dist/renderer');
}
