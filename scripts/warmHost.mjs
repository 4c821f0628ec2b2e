// A host copy started ahead of time by `npm start` for a relaunch: it loads the window's
// driver while the old copy is still quitting, then waits for the word to go and runs the host
// with the arguments it was given.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

await import('playwright-core');
await new Promise((resolve) => {
  const onMessage = (message) => {
    if (message && message.type !== 'go') return;
    process.off('message', onMessage);
    resolve();
  };
  process.on('message', onMessage);
  // The launcher gone means there is nothing to start.
  process.once('disconnect', () => process.exit(0));
});
// The host reads its own arguments as if it had been started directly.
process.argv.splice(1, 1);
await import(pathToFileURL(path.resolve(process.argv[1])).href);
