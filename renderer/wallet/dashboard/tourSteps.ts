// The welcome tour's steps on the dashboard, with the hint shown beside each marked element.
export const TOUR_STEP_COUNT = 16;

export const DASHBOARD_TOUR_HINTS: Readonly<Record<number, string>> = Object.freeze({
  1: 'You can see and manage your HVN holdings here.',
  2: 'Send HVN to another address.',
  3: 'Select an address to receive HVN.',
  4: 'The vote info box shows the number of votes and the combined voting power you control.',
  5: 'Click here to cast your votes for causes you support.',
  6: 'View your monthly earnings from staking your HVN and providing proof for your good deeds.',
  7: 'You can scroll to see different types of data here including your transaction history.',
});
