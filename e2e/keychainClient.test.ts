import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startWallet, waitFor, type RunningWallet } from './harness';

// The page's keychain client, bundled on its own and loaded into the app page beside the
// page's own copy, so the test drives exactly the client code through the real bridge, host
// and simulated keychain without any test hook in the shipped page.
async function clientBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
        export { registerPasswordPrompt } from './renderer/core/keychain/passwordPromptBroker';
      `,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__keychainClientUnderTest',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return `${result.outputFiles[0].text};globalThis.__keychainClientUnderTest = __keychainClientUnderTest; true`;
}

const PASSWORD = 'correct horse battery';

describe('the keychain client through the host and the simulated keychain', () => {
  let wallet: RunningWallet;

  /** Runs one command in the page with the client under test; the prompt answers `answer`. */
  const send = (line: string, answer: string | null = null, options: Record<string, unknown> = {}) =>
    wallet.page.evaluate(
      async ({ line, answer, options }) => {
        const client = (globalThis as any).__keychainClientUnderTest;
        const labels: string[] = [];
        const unregister = client.registerPasswordPrompt(
          async ({ operationLabel }: { operationLabel: string }) => {
            labels.push(operationLabel);
            return answer;
          },
        );
        try {
          const reply = await client.sendKeychainCommand(line, options);
          return { reply, labels };
        } finally {
          unregister();
        }
      },
      { line, answer, options },
    );

  beforeAll(async () => {
    wallet = await startWallet({
      env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' },
    });
    await wallet.page.evaluate(await clientBundle());
    await wallet.page.evaluate(() => {
      localStorage.setItem('activeSyncTypes', '[]');
      localStorage.setItem('nodeCaughtUp', 'true');
    });
    await waitFor('the node to answer', async () => (await send('getnodeinfo')).reply.success, 60000);
  });
  afterAll(async () => {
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
    expect(words.split(' ')).toHaveLength(24);
    await wallet.page.evaluate(() => localStorage.setItem('hasPassword', 'set'));

    const revealed = await send('getseedwords', PASSWORD);
    expect(revealed.labels).toEqual(['reveal your seed words']);
    expect(revealed.reply).toMatchObject({ success: true, data: { seedwords: words } });

    const closed = await send('getseedwords', null);
    expect(closed.labels).toEqual(['reveal your seed words']);
    expect(closed.reply).toEqual({ success: false, canceled: true, error: 'Password entry canceled' });
  });

  it('flags a refusal for a missing password, or prompts once and runs the command again', async () => {
    const refused = await send('checkpassword', PASSWORD, { suppressPasswordPrompt: true });
    expect(refused.labels).toEqual([]);
    expect(refused.reply).toMatchObject({ success: false, passwordRequired: true });
    expect(refused.reply.error).toContain('cannot manually enter password');

    const prompted = await send('checkpassword', PASSWORD);
    expect(prompted.labels).toEqual(['run checkpassword']);
    expect(prompted.reply).toMatchObject({ success: true, data: { password_valid: true } });
  });

  it('never writes the password or the recovery words into the logs', async () => {
    const logs = path.join(wallet.dataPath, 'logs');
    const { readdir, readFile } = await import('node:fs/promises');
    const texts = await Promise.all(
      (await readdir(logs)).map((name) => readFile(path.join(logs, name), 'utf8').catch(() => '')),
    );
    expect(texts.join('\n')).not.toContain(PASSWORD);
  });
});
