/*
 * Creates and switches wallet identities inside the running app page and checks that every place
 * that records the acting identity agrees. The setup starts a wallet and its node, loads the
 * page's modules under a global name, and makes an account with a password. Each test then calls
 * `run`, which performs one operation with a scripted password answer and returns the result
 * together with the keychain's and the page's view of it. The tests share one wallet, so
 * identities made by one remain for the next, and each begins by switching to index 0 and reading
 * the current count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { loadPageModules, startWalletNode } from './pageModules';

// The page's identity switch, loaded into the app page beside the page's own code, so the test
// drives exactly that code through the real client, bridge, host and simulated keychain. The
// identity menu that shows it to the user is built on top of it.
const IDENTITY_MODULES = `
  export { QueryClient } from '@tanstack/react-query';
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  export { registerPasswordPrompt } from './renderer/core/keychain/passwordPromptBroker';
  export { createIdentity, setActingIdentity } from './renderer/identity/identitySwitch';
  export { identitiesQuery } from './renderer/identity/useIdentities';
`;

const PASSWORD = 'identity test password';

/**
 * Crosses from the page to the test through `page.evaluate`, so it holds plain data only.
 */
interface Outcome {
  result: any;
  labels: string[];
  list: any;
  acting: any;
  stored: string | null;
}

describe('identities against the simulated keychain, with a wallet password', () => {
  let wallet: RunningWallet;
  // Does nothing until the node is started, so the cleanup can call it even when the setup failed
  // earlier.
  let stopOwnNode: () => Promise<void> = async () => undefined;

  /**
   * Runs one identity operation in the page; the password prompt answers `answer` (null closes
   * it). Gives the result, the labels the prompt was opened with, the list as the keychain now
   * reads it, the keychain's acting identity and the stored acting index.
   */
  const run = (operation: 'create' | 'switch', answer: string | null, index = 0): Promise<Outcome> =>
    wallet.page.evaluate(
      async ({ operation, answer, index }) => {
        const modules = (globalThis as any).__identitiesUnderTest;
        localStorage.setItem('activeSyncTypes', '[]');
        // The query client is kept on the modules object, so later runs in the same page share its
        // cache, as the page's own screens would.
        modules.client ??= new modules.QueryClient();
        const client = modules.client;
        const labels: string[] = [];
        const unregister = modules.registerPasswordPrompt(
          async ({ operationLabel }: { operationLabel: string }) => {
            // Recorded before the answer is given, so a prompt that is closed with null still
            // counts as opened.
            labels.push(operationLabel);
            return answer;
          },
        );
        try {
          const result =
            operation === 'create'
              ? await modules.createIdentity(client, 'test')
              : await modules.setActingIdentity(client, 'test', index);
          const list = await client.fetchQuery(modules.identitiesQuery);
          // Sent with the prompt suppressed, so that `labels` holds only what the operation itself
          // asked for.
          const acting = await modules.sendKeychainCommand('getidentity', { suppressPasswordPrompt: true });
          return {
            result,
            labels,
            list,
            acting: acting.data,
            stored: localStorage.getItem('actingIdentity:test'),
          };
        } finally {
          // Runs on failure too; otherwise this run's answer would stay registered for the next
          // one.
          unregister();
        }
      },
      { operation, answer, index },
    );

  beforeAll(async () => {
    wallet = await startWallet();
    stopOwnNode = await startWalletNode(wallet);
    await loadPageModules(wallet.page, '__identitiesUnderTest', IDENTITY_MODULES);
    const send = (line: string, options: Record<string, unknown> = {}) =>
      wallet.page.evaluate(
        ({ line, options }) => {
          localStorage.setItem('activeSyncTypes', '[]');
          return (globalThis as any).__identitiesUnderTest.sendKeychainCommand(line, options);
        },
        { line, options },
      );
    await waitFor('the node to answer', async () => (await send('getnodeinfo')).success, 60000);
    // The account is made by command and not through the screens, so the page's `hasPassword` flag
    // has to be written by hand afterwards.
    const created = await send('newaccount', { password: PASSWORD });
    if (!created.success) throw new Error(`newaccount failed: ${JSON.stringify(created)}`);
    await wallet.page.evaluate(() => localStorage.setItem('hasPassword', 'set'));
  });
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
  });

  it('creates an identity that the keychain then acts as, and switches back to the first', async () => {
    // The null answer would close a prompt, so an ok result also shows that switching needs no
    // password.
    const before = await run('switch', null, 0);
    expect(before.result).toMatchObject({ ok: true, index: 0 });
    const count: number = before.list.count;

    const created = await run('create', PASSWORD);
    expect(created.labels).toEqual(['create a new identity']);
    // Indexes start at 0, so the new identity's index equals the count before it: with one
    // identity, the new one gets index 1 and the count becomes 2.
    expect(created.result).toEqual({ ok: true, index: count, canceled: false, error: null, created: count });
    expect(created.acting.index).toBe(count);
    expect(created.list.count).toBe(count + 1);
    expect(created.list.acting).toEqual({ index: count, identityHash: created.acting.identity_hash });
    expect(created.list.identities.map((entry: any) => entry.index)).toEqual(
      Array.from({ length: count + 1 }, (_, index) => index),
    );
    expect(created.list.identities[count].identityHash).toMatch(/^[0-9a-f]{64}$/);
    expect(created.list.identities[count].identityHash).not.toBe(created.list.identities[0].identityHash);
    // Local storage holds strings, hence the conversion.
    expect(created.stored).toBe(String(count));

    const back = await run('switch', null, 0);
    expect(back.result).toEqual({ ok: true, index: 0, canceled: false, error: null });
    expect(back.labels).toEqual([]);
    expect(back.acting.index).toBe(0);
    expect(back.list.acting.index).toBe(0);
    expect(back.stored).toBe('0');
  });

  it('gives canceled, creates nothing and shows nothing when the password prompt is closed', async () => {
    const before = await run('switch', null, 0);
    const closed = await run('create', null);
    expect(closed.labels).toEqual(['create a new identity']);
    expect(closed.result).toEqual({ ok: false, index: null, canceled: true, error: null });
    // Both the count and the acting index are compared, since a half-done creation could change
    // either one.
    expect(closed.list.count).toBe(before.list.count);
    expect(closed.acting.index).toBe(0);
    expect(closed.stored).toBe('0');
    expect(await wallet.page.locator('.Toastify__toast').count()).toBe(0);
  });
});
