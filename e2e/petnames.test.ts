/*
 * Drives petname saving and lookup inside the running wallet page and checks the results from the
 * test process. Setup starts a wallet and its node, loads the modules into the page, and creates
 * an account once the node answers. The test then makes four changes in sequence on that one
 * wallet, each returning a snapshot of the petname book and of one identity's profile, so later
 * expectations depend on what earlier steps stored. Last, it reads the log files those commands
 * left behind and looks for the names.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { loadPageModules, startWalletNode } from './pageModules';

// The page's petname book and identity profile, loaded into the app page beside its own code, so
// the test drives that code through the real client, bridge, host and simulated keychain. The
// screens that name identities are built on top of it.
const PETNAME_MODULES = `
  export { QueryClient } from '@tanstack/react-query';
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  export { fetchPetnames } from './renderer/identity/petnames';
  export { savePetname } from './renderer/identity/usePetnames';
  export { fetchIdentityProfile } from './renderer/identity/identityProfile';
`;

/**
 * Each key is 64 lowercase hex characters, and the lowercase form matters: the test sends this one
 * in upper case and expects it back as written here.
 */
const OTHER = '7d'.repeat(32);
const PSEUDONYM = '3e'.repeat(32);
const IDENTITY_PETNAME = 'Quinta Ravel-Oakes';
const PSEUDONYM_PETNAME = 'Marigold Thistlewood';

/**
 * What one change returns from the page: the save's outcome, then both halves of the book as key
 * and name pairs, then the profile's display entry.
 */
interface Step {
  saved: any;
  identities: [string, string][];
  pseudonyms: [string, string][];
  display: any;
}

/**
 * Lists files at any depth. A folder that can't be read, such as one that doesn't exist, counts as
 * empty instead of failing the test.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  // One level of flattening is enough, because each recursive call already returns a flat list.
  return nested.flat();
}

describe('petnames against the simulated keychain', () => {
  let wallet: RunningWallet;
  // Does nothing until setup replaces it, so teardown can still run when the wallet fails to
  // start.
  let stopOwnNode: () => Promise<void> = async () => undefined;

  /** Sets (a name) or clears (null) one petname, then reads the book and the profile of OTHER. */
  const change = (kind: 'identity' | 'pseudonym', key: string, name: string | null): Promise<Step> =>
    wallet.page.evaluate(
      async ({ kind, key, name, other }) => {
        const modules = (globalThis as any).__petnamesUnderTest;
        localStorage.setItem('activeSyncTypes', '[]');
        // A new client for each change; the book is then read with a direct fetch, not from this
        // client's cache.
        const client = new modules.QueryClient();
        const saved = await modules.savePetname(client, ['petnames', 0], kind, key, name);
        const book = await modules.fetchPetnames();
        const profile = await modules.fetchIdentityProfile(other);
        return {
          saved: { success: saved.success, canceled: saved.canceled },
          identities: [...book.identities],
          pseudonyms: [...book.pseudonyms],
          display: profile.display,
        };
      },
      { kind, key, name, other: OTHER },
    );

  beforeAll(async () => {
    wallet = await startWallet();
    stopOwnNode = await startWalletNode(wallet);
    await loadPageModules(wallet.page, '__petnamesUnderTest', PETNAME_MODULES);
    const send = (line: string, options: Record<string, unknown> = {}) =>
      wallet.page.evaluate(
        ({ line, options }) => {
          localStorage.setItem('activeSyncTypes', '[]');
          return (globalThis as any).__petnamesUnderTest.sendKeychainCommand(line, options);
        },
        { line, options },
      );
    await waitFor('the node to answer', async () => (await send('getnodeinfo')).success, 60000);
    const created = await send('newaccount', { password: '' });
    if (!created.success) throw new Error(`newaccount failed: ${JSON.stringify(created)}`);
  });
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
  });

  it('names an identity and a pseudonym, shows the name in the profile, clears both, and logs neither', async () => {
    // The key goes in upper case with a space on each side and the name with stray spaces; both
    // must come back trimmed, the key in lower case.
    const named = await change('identity', ` ${OTHER.toUpperCase()} `, `  ${IDENTITY_PETNAME} `);
    expect(named.saved.success).toBe(true);
    expect(named.identities).toEqual([[OTHER, IDENTITY_PETNAME]]);
    expect(named.display).toMatchObject({
      identityHash: OTHER,
      display: IDENTITY_PETNAME,
      source: 'petname',
    });

    const pseudonym = await change('pseudonym', PSEUDONYM, PSEUDONYM_PETNAME);
    expect(pseudonym.pseudonyms).toEqual([[PSEUDONYM, PSEUDONYM_PETNAME]]);
    // Naming a pseudonym must leave the identity's name in place.
    expect(pseudonym.identities).toEqual([[OTHER, IDENTITY_PETNAME]]);

    const cleared = await change('identity', OTHER, null);
    expect(cleared.identities).toEqual([]);
    expect(cleared.display.source).not.toBe('petname');
    expect(cleared.display.display).not.toBe(IDENTITY_PETNAME);

    const unnamed = await change('pseudonym', PSEUDONYM, null);
    expect(unnamed.pseudonyms).toEqual([]);

    // Read after all four changes, so the logs cover clearing as well as naming.
    const logs = await filesUnder(path.join(wallet.dataPath, 'logs'));
    const texts = await Promise.all(logs.map((file) => fs.readFile(file, 'utf8')));
    // The commands are logged, so the names' absence means they were kept out.
    expect(texts.some((text) => text.includes('setpetname'))).toBe(true);
    // The texts keep the order of the paths, so the index finds the file to name in a failure.
    for (const [at, text] of texts.entries()) {
      const file = logs[at];
      // The first word alone is searched for, so a name logged only in part is caught too.
      expect(text, file).not.toContain('Quinta');
      expect(text, file).not.toContain('Marigold');
    }
  });
});
