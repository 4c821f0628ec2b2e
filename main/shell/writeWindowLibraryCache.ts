// Run by the build in a Node process of its own: writes the window library's compile cache
// into the folder given as the one argument.
import { writeWindowLibraryCache } from './windowLibrary.js';

const folder = process.argv[2];
if (!folder) {
  console.error('Give the folder to write the compile cache into.');
  process.exit(2);
}
const written = writeWindowLibraryCache(folder);
console.log(`wrote the compile cache of ${written.length} window library files`);
