// Loads the window library (playwright-core) for the shell. Its code is two bundles of about
// 7 MB, and compiling them was the largest part of the host's start. The build stores V8's
// code cache of those files next to the host (folder "compile-cache"), made by the same Node;
// each file is compiled with its cache when one is there and V8 accepts it, and as usual
// otherwise. The cache is only ever read here: it is written by the build, into the build's
// own folder, never at run time into a folder a user's programs write to.
//
// On Node 20 an import() in a file compiled from its cache fails (such a script has no import
// hook, and giving one needs a flag the host does not set); the library's only ones load
// optional packages this wallet never uses (kerberos for proxy logins, which the library
// already reports as missing, and vite for component tests). Files without a cache that fits
// are compiled by Node itself and keep import().
//
// The library is loaded through require, not import: on Node 20 an import of this CommonJS
// package from the host's module took about 180 ms longer than a require of it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

export type WindowLibrary = typeof import('playwright-core');

type CompileFn = (this: NodeModule, content: string, filename: string) => unknown;
type ModulePrototype = { _compile: CompileFn };

const requireHere = createRequire(import.meta.url);

/** The library's entry file; the files in its folder are compiled with the cache. */
function libraryEntry(): string {
  return requireHere.resolve('playwright-core');
}

/**
 * The cache file of one source: named by the file's place in the library, its text and the
 * Node that runs it, so a cache of another version of either is never even read (V8's own
 * check of a cache compares only the source's length). SHA-1 tells a changed file apart at
 * half the cost of SHA-256 on these 7 MB; the cache is as trusted as the library beside it.
 */
export function cacheFileName(relativePath: string, source: string): string {
  const digest = createHash('sha1')
    .update(`${process.version}\0${process.arch}\0${relativePath}\0`)
    .update(source)
    .digest('hex')
    .slice(0, 32);
  return `${path.basename(relativePath)}.${digest}.bin`;
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

export interface CompiledFile {
  name: string;
  /** The compiled script, when it was compiled here (from a cache, or to make one). */
  script: vm.Script | null;
  /** Whether a cache was there for it. */
  offered: boolean;
  /** Whether V8 took that cache. */
  cached: boolean;
}

/**
 * Requires the CommonJS file `entry`; each file of its folder (sub-folders included) that has
 * a cache in `cacheDir` V8 accepts is compiled from it, and every other file by Node as
 * usual. With `produce`, every file is compiled here so that its cache can be made. Node's own
 * compile is put back afterwards whatever happens.
 */
export function requireWithCompileCache(
  entry: string,
  cacheDir: string | null,
  onCompiled: (file: CompiledFile) => void,
  produce = false,
): unknown {
  const prototype = (Module as unknown as { prototype: ModulePrototype }).prototype;
  const original = prototype._compile;
  const folder = path.dirname(entry) + path.sep;
  prototype._compile = function compile(this: NodeModule, content: string, filename: string) {
    if (!filename.startsWith(folder) || !filename.endsWith('.js')) {
      return original.call(this, content, filename);
    }
    const name = cacheFileName(path.relative(folder, filename).split(path.sep).join('/'), content);
    const cachedData = cacheDir ? readCache(path.join(cacheDir, name)) : undefined;
    const offered = cachedData !== undefined;
    if (!offered && !produce) {
      onCompiled({ name, script: null, offered, cached: false });
      return original.call(this, content, filename);
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (offered && script.cachedDataRejected) {
      onCompiled({ name, script: null, offered, cached: false });
      return original.call(this, content, filename);
    }
    onCompiled({ name, script, offered, cached: offered });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  try {
    return requireHere(entry);
  } finally {
    prototype._compile = original;
  }
}

/** Writes the cache of every file that requiring `entry` compiles; answers the names written. */
export function writeCompileCache(entry: string, cacheDir: string): string[] {
  const compiled: CompiledFile[] = [];
  requireWithCompileCache(entry, null, (file) => compiled.push(file), true);
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  for (const file of compiled) {
    if (file.script) writeFileSync(path.join(cacheDir, file.name), file.script.createCachedData());
  }
  return compiled.map((file) => file.name);
}

let loaded: WindowLibrary | null = null;

/**
 * The window library, loaded once. `cacheDir` is the build's cache folder (none: compiled as
 * usual); `log` hears, once, when a cache was there but not taken.
 */
export function loadWindowLibrary(cacheDir: string | null, log?: (line: string) => void): WindowLibrary {
  if (loaded) return loaded;
  let refused = 0;
  loaded = requireWithCompileCache(libraryEntry(), cacheDir, (file) => {
    if (file.offered && !file.cached) refused += 1;
  }) as WindowLibrary;
  if (refused > 0)
    log?.(`[Window] The window library's compile cache did not fit this Node (${refused} files)`);
  return loaded;
}

/** Writes the window library's cache into `cacheDir`, in a Node process of the build's own. */
export function writeWindowLibraryCache(cacheDir: string): string[] {
  return writeCompileCache(libraryEntry(), cacheDir);
}
