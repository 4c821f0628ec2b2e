// How the keychain (and the other Node programs) are bundled, shared by the build and the devnet
// tests so both run the same programs. The keychain runs once per command: its packages are bundled in, so a start resolves
// and reads no module beyond its own file, and it is CommonJS, which Node loads faster than a
// module graph.
//
// Built-in modules that only some commands use are loaded on their first use, not at the start:
// loading node:crypto, node:fs/promises and node:net was about a tenth of a `listaccounts`. The sources
// import them as usual (the tests run them as modules); in the bundle each such import is bound
// to a stand-in whose functions load the real module when first called. Only functions can be
// stood in for: importing anything else from those modules (a class, a constant, the default)
// fails the build with esbuild's "No matching export".
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const LAZY = new Set(['node:crypto', 'node:fs/promises', 'node:net']);
const NAMESPACE = 'keychain-lazy-builtin';

function standIn(id) {
  const real = require(id);
  const names = Object.keys(real).filter((name) => /^[a-z]/.test(name) && typeof real[name] === 'function');
  const lines = [`let loaded;`, `const load = () => (loaded ??= require(${JSON.stringify(id)}));`];
  for (const name of names) {
    lines.push(`export function ${name}(...args) { return load().${name}(...args); }`);
  }
  return lines.join('\n');
}

const lazyBuiltins = {
  name: 'keychain-lazy-builtins',
  setup(build) {
    build.onResolve({ filter: /^node:/ }, (args) => {
      // The stand-in's own require of the real module.
      if (args.namespace === NAMESPACE) return { path: args.path, external: true };
      if (LAZY.has(args.path) && args.kind === 'import-statement') {
        return { path: args.path, namespace: NAMESPACE, pluginData: 'lazy' };
      }
      // A run-time import() of a built-in becomes a require when it is reached: the starter
      // compiles the bundle from its code cache, and such a script has no import() of its own.
      if (args.kind === 'dynamic-import') {
        return { path: args.path, namespace: NAMESPACE, pluginData: 'on-import' };
      }
      return undefined;
    });
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
      contents:
        args.pluginData === 'lazy'
          ? standIn(args.path)
          : `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/** esbuild options of the keychain bundle, for `entry` written to `outfile`. */
export function keychainBundleOptions(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    metafile: true,
    plugins: [lazyBuiltins],
  };
}

/** esbuild options of the other Node programs (host, node, tools): modules, packages outside. */
export function moduleBundleOptions(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
  };
}

/**
 * The import()s an esbuild result of the keychain still makes at run time: none is allowed, as
 * the starter's compiled bundle cannot make one.
 */
export function runtimeImports(metafile) {
  return Object.values(metafile.outputs).flatMap((output) =>
    output.imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path),
  );
}
