'use strict';
// Run by the build in a Node process of its own: writes the V8 code cache of the keychain's bundle
// beside it, for the starter given as the one argument, headed by what the starter checks.
const fs = require('node:fs');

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
const tmp = `${starter.CACHE}.${process.pid}.tmp`;
fs.writeFileSync(tmp, Buffer.concat([Buffer.from(header), script.createCachedData()]));
fs.renameSync(tmp, starter.CACHE);
