// The back arrow of a page that stands in for the tabs: drawn inside the page's title bar, on
// top where it is drawn (nothing covers it), and clear of the header's logo.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

type Box = { x: number; y: number; width: number; height: number };

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Checks the title bar's back control where the user sees it; answers it for a click. */
export async function expectBackInTitleBar(page: Page, titleBar: Locator): Promise<Locator> {
  const back = titleBar.getByRole('button', { name: 'Go back' });
  await back.waitFor();
  const button = (await back.boundingBox())!;
  const bar = (await titleBar.boundingBox())!;
  expect(inside(button, bar), `the back control ${JSON.stringify(button)} in ${JSON.stringify(bar)}`).toBe(
    true,
  );
  const logo = await page.locator('.header-logo').boundingBox();
  if (logo) expect(overlaps(button, logo), 'the back control over the logo').toBe(false);
  const onTop = await back.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
  expect(onTop, 'the back control is not covered').toBe(true);
  return back;
}
