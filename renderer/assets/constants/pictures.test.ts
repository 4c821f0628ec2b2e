/*
 * Collects the picture paths named by the transaction, category, menu and badge tables and looks
 * for each one on disk. The tests share one helper that returns the paths not found, so a failure
 * prints exactly which pictures are absent.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { txnIcon } from '../../core/format/txnRules';
import { SIDE_MENU_ITEMS } from '../../app/layout/sideMenuItems';
import { BADGE_CLASS_ART, BADGE_TIERS, ISSUERS_BY_NETWORK } from './badges';
import categories from './categories';
import TXN_TYPE_CONFIG from './txnTypeConfig';

/**
 * Two folders up is the renderer folder, against which the tables' "./assets/..." paths are
 * resolved.
 */
const rendererRoot = path.resolve(__dirname, '../..');
const missing = (pictures: Iterable<string>) =>
  [...new Set(pictures)].filter((picture) => !existsSync(path.join(rendererRoot, picture)));

// A table that names a picture the build does not ship shows a broken image in the window.
describe('pictures the tables name', () => {
  it('exist for every transaction row icon, the revert icons included', () => {
    // "dynamic" is a marker and not a picture name, so it is left out and its real icons are added
    // below.
    const icons = Object.values(TXN_TYPE_CONFIG)
      .map((entry) => entry.icon)
      .filter((icon) => icon !== 'dynamic');
    // These are the types marked "dynamic"; both values of the flag are tried to reach the
    // alternative icons.
    for (const type of ['UNVAULT_INITIATED', 'UNVAULT_RECEIVED', 'REVERTABLE_RECEIVE']) {
      icons.push(txnIcon(type, false, 3), txnIcon(type, true, 3));
    }
    expect(icons).toEqual(expect.arrayContaining(['redRevert', 'greenRevert', 'vault']));
    expect(missing(icons.map((icon) => `assets/images/${icon}.png`))).toEqual([]);
  });

  it('exist for every cause category and side menu entry', () => {
    const pictures = [
      ...categories.map((category) => category.image),
      ...SIDE_MENU_ITEMS.flatMap((item) => [item.image, item.hoverImage]),
    ];
    expect(missing(pictures)).toEqual([]);
  });

  it('exist for every badge tier and every issued class of every issuer', () => {
    const pictures = [
      ...Object.values(BADGE_TIERS).map((tier) => tier.image),
      ...Object.values(BADGE_CLASS_ART),
      ...Object.values(ISSUERS_BY_NETWORK).flatMap((issuers) =>
        issuers.flatMap((issuer) => Object.values(issuer.classes).map((entry) => entry.image)),
      ),
    ];
    // Three tiers, five class pictures and five classes across all issuers; the count keeps an
    // emptied table from passing unnoticed.
    expect(pictures).toHaveLength(3 + 5 + 5);
    expect(missing(pictures)).toEqual([]);
  });
});
