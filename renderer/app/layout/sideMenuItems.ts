// The side menu's sections, in order, with the guided tour's step and text for each.

export interface SideMenuItem {
  /**
   * Unique within the list and separate from the tour numbering: the entry with key '2' is
   * explained at step 8.
   */
  key: string;
  /**
   * Differs for each entry, with '/' standing for the home entry.
   */
  route: string;
  text: string;
  /**
   * A plain relative path rather than an import, so renaming a picture causes no compile error
   * here.
   */
  image: string;
  /**
   * In every entry this is the name of the normal picture with "hover" added before the extension.
   */
  hoverImage: string;
  /** The tour step at which this entry is explained, or null. */
  showTourWhen: number | null;
  /**
   * Null in the same entries as showTourWhen, so a step never comes without its text; keep the two
   * in pair when adding an entry.
   */
  tourText: string | null;
}

/**
 * The array order is the menu order. Tour steps run from 8 to 12 here and continue from 13 to 16
 * in HEADER_TOUR_STEPS, so inserting a step means renumbering the later ones in both. Freezing is
 * shallow: the list cannot gain, lose or swap entries at run time, but the fields of an entry are
 * not frozen.
 */
export const SIDE_MENU_ITEMS: readonly SideMenuItem[] = Object.freeze([
  {
    key: '1',
    route: '/',
    text: 'HOME',
    image: './assets/images/home.png',
    hoverImage: './assets/images/homehover.png',
    showTourWhen: null,
    tourText: null,
  },
  {
    key: '2',
    route: '/cause',
    text: 'CAUSE',
    image: './assets/images/cause.png',
    hoverImage: './assets/images/causehover.png',
    showTourWhen: 8,
    tourText: 'This tab lets you manage your causes and create new cause addresses.',
  },
  {
    key: '3',
    route: '/vault',
    text: 'VAULT',
    image: './assets/images/vault.png',
    hoverImage: './assets/images/vaulthover.png',
    showTourWhen: 9,
    tourText: 'Vaults are timed release addresses that provide your transactions with additional protection.',
  },
  {
    key: '4',
    route: '/analytics',
    text: 'ANALYTICS',
    image: './assets/images/analytics.png',
    hoverImage: './assets/images/analyticshover.png',
    showTourWhen: 10,
    tourText: 'You can see a wide range of network analytics here.',
  },
  {
    key: '5',
    route: '/income',
    text: 'INCOME',
    image: './assets/images/income.png',
    hoverImage: './assets/images/incomehover.png',
    showTourWhen: 11,
    tourText: 'You can access your income controls here.',
  },
  {
    key: '6',
    route: '/vote',
    text: 'VOTE',
    image: './assets/images/vote.png',
    hoverImage: './assets/images/votehover.png',
    showTourWhen: 12,
    tourText:
      'You can manage your votes, delegate votes and even become a nominee to collect voting power from other users here.',
  },
  {
    key: '7',
    route: '/messaging',
    text: 'MESSAGING',
    image: './assets/images/messaging.png',
    hoverImage: './assets/images/messaginghover.png',
    showTourWhen: null,
    tourText: null,
  },
]);

/** The header's tour steps. */
export const HEADER_TOUR_STEPS = Object.freeze({
  status: { step: 13, text: 'Shows that your wallet is connected and synced to the network.' },
  bell: { step: 14, text: 'View all your messages and push notifications.' },
  lock: { step: 15, text: 'Lock up your wallet and protect it immediately.' },
  settings: { step: 16, text: 'Tap here to take more actions with your wallet.' },
});
