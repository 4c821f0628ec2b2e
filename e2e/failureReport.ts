// When a window test fails, say what the window showed at that moment: the open dialogs, the
// toasts and the headings, the keychain commands the wallet built or sent, and keep a screenshot. A run on a loaded machine fails rarely and
// cannot be watched, so this is the only view of its state there is.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { closeWhatIsOpen } from './harness';
import { liveWallets } from './livePages';

const folder = path.resolve(process.env.HVN_E2E_FAILURES ?? 'e2e-failures');

async function describePage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return style.display !== 'none' && style.visibility !== 'hidden';
    };
    const text = (el: Element | null | undefined) =>
      (el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 120);
    const dialogs = [...document.querySelectorAll('.ant-modal-wrap')].filter(shown).map((wrap) => {
      const modal = wrap.querySelector('.ant-modal');
      const title = text(wrap.querySelector('.ant-modal-title')) || text(modal);
      return `${title || '(empty)'} [${modal?.className ?? 'no content'}]`;
    });
    const toasts = [...document.querySelectorAll('.Toastify__toast')].map((t) => text(t));
    const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5')].filter(shown).map((h) => text(h));
    return [
      `url: ${location.hash || location.pathname}`,
      `dialogs: ${dialogs.length ? dialogs.join(' | ') : 'none'}`,
      `toasts: ${toasts.length ? toasts.join(' | ') : 'none'}`,
      `headings: ${headings.slice(0, 12).join(' | ')}`,
    ].join('\n  ');
  });
}

// The polls every screen makes would bury the commands the test itself caused.
const WORTH_SHOWING = /^\[.*(>>|!!) (?!get|list)/;

/** The wallet's last keychain commands and refusals, leaving out the routine reads. */
async function keychainCommands(dataPath: string): Promise<string> {
  const log = await readFile(path.join(dataPath, 'logs', 'KeychainLog.txt'), 'utf8').catch(() => '');
  const lines = log
    .split('\n')
    .filter((line) => WORTH_SHOWING.test(line))
    .map((line) => line.slice(0, 400));
  return lines.length ? lines.slice(-20).join('\n    ') : 'none';
}

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(async () => {
    // A test that passes on its retry shows no error in the run's summary: say here what failed.
    const error = task.result?.errors?.at(-1);
    console.log(
      `"${task.name}" failed (attempt ${(task.result?.retryCount ?? 0) + 1}): ` +
        `${String(error?.message ?? error ?? 'no error given')
          .split('\n')
          .slice(0, 6)
          .join('\n  ')}`,
    );
    let index = 0;
    for (const { page, dataPath } of liveWallets) {
      if (page.isClosed()) continue;
      index += 1;
      const name = `${path.basename(task.file?.name ?? 'test')}-${task.name}-${index}`
        .replace(/[^\w.-]+/g, '_')
        .slice(0, 150);
      try {
        mkdirSync(folder, { recursive: true });
        const shot = path.join(folder, `${name}.png`);
        await page.screenshot({ path: shot, timeout: 5000 });
        console.log(
          `The window at the failure of "${task.name}" (${shot}):\n  ${await describePage(page)}\n` +
            `  keychain commands:\n    ${await keychainCommands(dataPath)}`,
        );
      } catch (error) {
        console.log(`The window at the failure of "${task.name}" could not be read: ${String(error)}`);
      }
      // Whatever the failed test left open would stand in the way of its retry and of the tests
      // after it.
      await closeWhatIsOpen(page).catch(() => undefined);
    }
  });
});
