/*
 * Checks how a command sent from the page reaches the keychain, when the user is asked for a
 * password, and how reserved coins are freed or spent. The client is loaded into the app page
 * under a global name; send() runs one line through it with a scripted password prompt and returns
 * the reply with the labels that prompt received. The tests share one wallet and depend on their
 * order: the second creates the account whose password, words and addresses the later ones use.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { faucet, loadPageModules, startWalletNode } from './pageModules';

// The page's keychain client, loaded into the app page beside the page's own copy, so the test
// drives exactly the client code through the real bridge, host and simulated keychain.
const CLIENT_MODULES = `
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  export { registerPasswordPrompt } from './renderer/core/keychain/passwordPromptBroker';
  export { broadcastTnx, releaseTnx } from './renderer/core/walletUtils/transactions';
`;

/**
 * Searched for word for word in the logs by the last test, so it should stay a phrase that no log
 * line holds by chance.
 */
const PASSWORD = 'correct horse battery';

describe('the keychain client through the host and the simulated keychain', () => {
  let wallet: RunningWallet;
  let recoveryWords = '';
  // Does nothing until the node is started, so the cleanup can call it even when the setup failed
  // earlier.
  let stopOwnNode: () => Promise<void> = async () => undefined;

  /** Runs one command in the page with the client under test; the prompt answers `answer`. */
  const send = (line: string, answer: string | null = null, options: Record<string, unknown> = {}) =>
    wallet.page.evaluate(
      async ({ line, answer, options }) => {
        const client = (globalThis as any).__keychainClientUnderTest;
        // The page's own sync tracking may note a phase meanwhile; these checks are about the
        // client's road to the host, not its sync gate.
        localStorage.setItem('activeSyncTypes', '[]');
        localStorage.setItem('nodeCaughtUp', 'true');
        // One label is noted for each prompt, so an empty list proves that nobody was asked and a
        // single entry that the user was asked once.
        const labels: string[] = [];
        const unregister = client.registerPasswordPrompt(
          async ({ operationLabel }: { operationLabel: string }) => {
            labels.push(operationLabel);
            // Null stands for a user who closes the prompt without a password.
            return answer;
          },
        );
        try {
          const reply = await client.sendKeychainCommand(line, options);
          return { reply, labels };
        } finally {
          // Runs even when the command throws, so that this call's scripted answer cannot serve
          // the next one.
          unregister();
        }
      },
      { line, answer, options },
    );

  beforeAll(async () => {
    wallet = await startWallet({
      env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' },
    });
    stopOwnNode = await startWalletNode(wallet);
    // send() needs the global set here, so the modules come before the wait for the node. A page
    // reload would lose them.
    await loadPageModules(wallet.page, '__keychainClientUnderTest', CLIENT_MODULES);
    await wallet.page.evaluate(() => {
      localStorage.setItem('activeSyncTypes', '[]');
      localStorage.setItem('nodeCaughtUp', 'true');
    });
    await waitFor('the node to answer', async () => (await send('getnodeinfo')).reply.success, 60000);
  });
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
  });

  it('runs a command and answers its JSON', async () => {
    const { reply } = await send('getnodeinfo');
    expect(reply.success).toBe(true);
    expect(typeof reply.data).toBe('object');
  });

  it('asks for the password of a confirm-tier command, and stays silent when the prompt is closed', async () => {
    const created = await send('newaccount', null, { password: PASSWORD });
    expect(created.reply).toMatchObject({ success: true });
    const words: string = created.reply.data.seedwords;
    recoveryWords = words;
    expect(words.split(' ')).toHaveLength(24);
    // The account was made by a bare command and not through the page's own setup, so the page's
    // note that a password exists is set by hand before the prompts are tested.
    await wallet.page.evaluate(() => localStorage.setItem('hasPassword', 'set'));

    const revealed = await send('getseedwords', PASSWORD);
    expect(revealed.labels).toEqual(['reveal your seed words']);
    expect(revealed.reply).toMatchObject({ success: true, data: { seedwords: words } });

    const closed = await send('getseedwords', null);
    expect(closed.labels).toEqual(['reveal your seed words']);
    // Compared in full, so a canceled reply may carry no data and no other field.
    expect(closed.reply).toEqual({ success: false, canceled: true, error: 'Password entry canceled' });
  });

  it('flags a refusal for a missing password, or prompts once and runs the command again', async () => {
    // With the prompt suppressed, the keychain's own refusal comes back with a flag the caller can
    // act on. The same command without the option, below, ends in one prompt and a successful
    // reply.
    const refused = await send('checkpassword', PASSWORD, { suppressPasswordPrompt: true });
    expect(refused.labels).toEqual([]);
    expect(refused.reply).toMatchObject({ success: false, passwordRequired: true });
    expect(refused.reply.error).toContain('cannot manually enter password');

    const prompted = await send('checkpassword', PASSWORD);
    expect(prompted.labels).toEqual(['run checkpassword']);
    expect(prompted.reply).toMatchObject({ success: true, data: { password_valid: true } });
  });

  it('frees the coins of a released build and broadcasts a confirmed one', async () => {
    const addresses = await send('listalladdrs');
    const own: string = addresses.reply.data.simple_addresses[0];
    faucet(wallet.dataPath, 'fund', own, '10');
    faucet(wallet.dataPath, 'mine');
    // The coins go to another address of the same wallet, so no second party is needed.
    const other = (await send('newaddr', PASSWORD)).reply.data.address as string;

    const first = await send(`simplesend 6 ${other}`, PASSWORD);
    expect(first.labels).toEqual(['send funds']);
    expect(first.reply.success).toBe(true);
    // Six of the ten coins are reserved now, so a second send of six cannot be built.
    const blocked = await send(`simplesend 6 ${other}`, PASSWORD);
    expect(blocked.reply.success).toBe(false);

    const released = await wallet.page.evaluate(
      (built) => (globalThis as any).__keychainClientUnderTest.releaseTnx(built),
      first.reply.data,
    );
    expect(released).toMatchObject({ released: true, sent: true });

    // The same line that failed a moment ago. Four of the ten coins were free then; with the
    // release all ten are, so six can be reserved again.
    const second = await send(`simplesend 6 ${other}`, PASSWORD);
    expect(second.reply.success).toBe(true);
    const broadcast = await wallet.page.evaluate(
      (built) => (globalThis as any).__keychainClientUnderTest.broadcastTnx(built),
      second.reply.data,
    );
    expect(broadcast).toMatchObject({ success: true });
    const pending = await send('getpendingtxns');
    // The hash from the broadcast is looked up in the pending list, which shows that the
    // transaction was really handed over.
    expect(JSON.stringify(pending.reply.data)).toContain(broadcast.data.txn_hash);
  });

  it('never writes the password or the recovery words into the logs', async () => {
    // The front-end log is written 2 s after its first entry.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const logs = path.join(wallet.dataPath, 'logs');
    const { readdir, readFile } = await import('node:fs/promises');
    // A log that cannot be read counts as empty text, so one such file does not stop the search of
    // the others.
    const texts = await Promise.all(
      (await readdir(logs)).map((name) => readFile(path.join(logs, name), 'utf8').catch(() => '')),
    );
    const all = texts.join('\n');
    // Proves that the commands were logged at all; without it the checks for absence would also
    // pass on empty logs.
    expect(all).toContain('checkpassword');
    expect(all).not.toContain(PASSWORD);
    expect(recoveryWords).not.toBe('');
    // Six of the 24 words in a row are enough to fail, so a phrase cut short in the log is caught
    // as well.
    expect(all).not.toContain(recoveryWords.split(' ').slice(0, 6).join(' '));
  });
});
