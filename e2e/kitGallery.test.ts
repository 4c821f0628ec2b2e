// The kit gallery in the real wallet window: every piece draws under the wallet's theme and
// typeface, served by the host like the wallet page itself. Screenshots land in
// dist/e2e-screenshots/ for a person to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../main/shell/appPage';
import {
  animationsSettled,
  holdsFor,
  repoRoot,
  startFresh,
  startWallet,
  type RunningWallet,
} from './harness';

const shots = path.join(repoRoot, 'dist', 'e2e-screenshots');
/**
 * Each entry must equal a data-kit-piece attribute of the gallery page exactly, commas included. A
 * piece that is not listed here is not measured.
 */
const PIECES = [
  'Buttons',
  'CircleButton, GetStartedButton, CopyButton',
  'Titles',
  'Text atoms',
  'SectionTitleBar',
  'CopyableMiddleText',
  'DetailCard, DetailRow',
  'CopyAddressIcon, BlocksAgoText, SeeAllLink',
  'SeedWordsList',
  'ApiDisabledNotice',
  'LoadingOverlay, LoadingIndicator',
  'TourTargetText, ModalBackButton',
  'MonthlyAverage',
  'TxnInProgressBanner',
  'Modals',
  'TxnDetails',
  'ProofsIncomeCard',
  'AddressQrCode',
  'CompactHistoryRow',
];

describe('the kit gallery', () => {
  let wallet: RunningWallet;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    wallet = await startWallet({ env: { HVN_TEST_WORK_AREA: '1600x1000' } });
    page = wallet.page;
    // Listening starts before the gallery is opened, so errors thrown while it loads are collected
    // too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${APP_ORIGIN}/gallery.html`);
    await page.waitForSelector('[data-kit-piece="CompactHistoryRow"]');
    // Text widths decide how addresses are cut, so nothing is measured until the fonts have
    // loaded.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('draws every piece with the Inter typeface and the wallet colour, without page errors', async () => {
    await page.setViewportSize({ width: 1500, height: 1000 });
    for (const name of PIECES) {
      // The box is null for a piece that is not visible. The height check also catches one that is
      // there but drew next to nothing, and the name tells which piece failed.
      const box = await page.locator(`[data-kit-piece="${name}"]`).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.height, name).toBeGreaterThan(40);
    }
    // Everything is read in one call, inside the page. The loaded faces are listed besides
    // fonts.check because that check can also answer true for a family the page does not declare.
    const look = await page.evaluate(() => {
      const button = document.querySelector('.primary-button-medium') as HTMLElement;
      return {
        interLoaded: document.fonts.check('16px "Inter Variable"'),
        fontFaces: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
        buttonFont: getComputedStyle(button).fontFamily,
        buttonColour: getComputedStyle(button).backgroundColor,
        qrCanvas: Boolean(document.querySelector('[data-kit-piece="AddressQrCode"] canvas')),
        chartArea: Boolean(document.querySelector('[data-kit-piece="ProofsIncomeCard"] .recharts-area-area')),
      };
    });
    expect(look.interLoaded).toBe(true);
    expect(look.fontFaces).toContain('Inter Variable');
    expect(look.buttonFont).toMatch(/^"?Inter Variable/);
    expect(look.buttonColour).toBe('rgb(13, 127, 129)');
    expect(look.qrCanvas).toBe(true);
    expect(look.chartArea).toBe(true);
    await page.screenshot({ path: path.join(shots, 'kit-gallery.png'), fullPage: true });
    // Checked last, so errors raised while drawing, measuring or taking the screenshot count as
    // well.
    expect(pageErrors).toEqual([]);
  });

  it('cuts the long address in the middle to each box, and again when the window narrows', async () => {
    const shown = (id: string) =>
      page.locator(`[data-testid="${id}"] [data-testid="copyable-middle-text-shown"]`).textContent();
    const narrow = (await shown('gallery-copyable-narrow'))!;
    // The start and the end of the address must survive the cut, with three dots for the middle.
    expect(narrow).toMatch(/^hvn1q\w+\.\.\.\w+abc$/);
    const wideBefore = (await shown('gallery-copyable-wide'))!;
    expect(wideBefore.length).toBeGreaterThan(narrow.length);

    await page.setViewportSize({ width: 1000, height: 1000 });
    // The text is cut again some time after the window changes, so the length is polled instead of
    // read once.
    await expect
      .poll(async () => (await shown('gallery-copyable-wide'))!.length)
      .toBeLessThan(wideBefore.length);
    await page.setViewportSize({ width: 1500, height: 1000 });
    // Widened again, the box shows as much as before; the next test starts from that layout.
    await expect.poll(async () => (await shown('gallery-copyable-wide'))!.length).toBe(wideBefore.length);
  });

  it('fits detail rows to the card: a long value is cut with a tooltip, a short one is whole', async () => {
    // Elements hidden from assistive technology are left out, so that the three texts taken below
    // are the address, the amount and the hash, in that order.
    const rows = page.locator(
      '[data-testid="gallery-detail-card"] .detail-row-value-text:not([aria-hidden])',
    );
    const [address, amount, hash] = await rows.allTextContents();
    expect(address).toMatch(/^hvn1q\w+\.\.\.\w+abc$/);
    expect(amount).toBe('10.00 HVN');
    expect(hash).toMatch(/^9f2c4e7\w*\.\.\.\w*6d7e8$/);

    await rows.first().hover();
    await expect.poll(() => page.getByRole('tooltip').first().textContent()).toContain('forthegallery');
    // Moves the pointer off the row, so that the tooltip is not held open while the window is
    // resized.
    await page.mouse.move(0, 0);

    await page.setViewportSize({ width: 1000, height: 1000 });
    await expect.poll(async () => (await rows.allTextContents())[0].length).toBeLessThan(address.length);
    await page.setViewportSize({ width: 1500, height: 1000 });
    // The very same text must return, which shows that the cut depends on the present width and
    // not on the widths before it.
    await expect.poll(async () => (await rows.allTextContents())[0]).toBe(address);
  });

  // The last column says whether a click beside the dialog may close it.
  it.each([
    ['SuccessModal', 'Success', false],
    ['YesNoConfirmModal', 'Remove this address?', false],
    ['QrCodeModal', 'Scan QR code for address', true],
  ])('%s opens; a click beside it closes it only where allowed (%s)', async (name, text, closesOutside) => {
    await startFresh(page);
    await page.getByRole('button', { name }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text).first().waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: path.join(shots, `kit-${name}.png`) });
    // The flag is reset for each dialog, so an earlier click cannot count. Listening in the
    // capture phase notices the click before a handler further down could stop it.
    await page.evaluate(() => {
      (window as any).__clickedBeside = false;
      document.addEventListener('click', () => ((window as any).__clickedBeside = true), {
        once: true,
        capture: true,
      });
    });
    // Close to the left edge and halfway down, so the click lands beside the dialog and not on it.
    await page.mouse.click(12, 500);
    await page.waitForFunction(() => (window as any).__clickedBeside === true);
    if (closesOutside) await dialog.waitFor({ state: 'hidden' });
    else {
      // Staying open has no end to wait for: from the click having reached the page, the
      // dialog neither hides nor starts to leave for a stretch longer than its closing takes.
      await holdsFor(
        'the dialog stays open',
        async () =>
          (await dialog.isVisible()) && (await page.locator('.ant-modal[class*="-leave"]').count()) === 0,
        1000,
      );
    }
    expect(await dialog.isVisible()).toBe(!closesOutside);
    if (!closesOutside) {
      // A dialog that ignores the click beside it must still close through its own button.
      await dialog.getByRole('button', { name: /close/i }).click();
      await dialog.waitFor({ state: 'hidden' });
    }
  });
});
