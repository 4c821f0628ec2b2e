'use strict';
// Run by the build in a Node process of its own: writes the V8 code cache of the keychain's bundle
// beside it, for the starter given as the one argument, headed by what the starter checks. The
// cache is made after one `listaccounts` on an empty scratch folder, so it also holds the
// functions every start runs (V8 compiles a function only when first called, and a cache holds
// only what was compiled); that spares a start about a sixth of what the keychain adds to Node's own.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const starterPath = process.argv[2];
if (!starterPath) {
  process.stderr.write('Give the keychain starter whose bundle to cache.\n');
  process.exit(2);
}
const starter = require(starterPath);
const { script, header } = starter.compileKeychain(false);
if (header === null) {
  process.stderr.write('The keychain bundle changed while its code cache was being made.\n');
  process.exit(1);
}
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hvn-keychain-cache-'));
process.on('exit', (code) => {
  fs.rmSync(scratch, { recursive: true, force: true });
  if (code !== 0) return;
  const tmp = `${starter.CACHE}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, Buffer.concat([Buffer.from(header), script.createCachedData()]));
  fs.renameSync(tmp, starter.CACHE);
});
// The keychain's test knobs are read from the environment: none may change this run.
for (const name of Object.keys(process.env)) if (name.startsWith('HVN_DEVNET_KC_')) delete process.env[name];
process.argv = [process.argv[0], starterPath, `-datadir=${scratch}`, '-network=test', 'listaccounts'];
starter.runKeychain(script);
