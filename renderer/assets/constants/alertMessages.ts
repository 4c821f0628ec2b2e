// Tips, one of which is shown at random as a toast on entering the wallet.

export interface AlertMessage {
  /**
   * The type does not mark this readonly, but the objects below are frozen, so assigning to it
   * compiles and then throws at run time.
   */
  text: string;
}

/**
 * The tips are written as plain strings and map wraps each one, so a new tip is just one more
 * line. Freezing is shallow, which is why both the array and each { text } object are frozen.
 */
const alertMessages: readonly AlertMessage[] = Object.freeze(
  [
    'Every action you complete with your wallet has a positive impact!',
    'Every single Halvoreen coin is backed by the Halvoreen Foundation',
    'You can link the causes you create here to the Halvoreen platform',
    'You can see more details on any nominee or cause in the Halvoreen block explorer.',
    'Halvoreen fees are set automatically to ensure the fastest transaction speed but you can adjust them',
    'You can get extra proof rewards by donating to the Halvoreen proof pool directly',
    'You can restore your wallet if it’s ever lost using just your seed phrase, so keep it safe!',
    'On the Halvoreen Network, your acts - no matter how small - have a positive impact!',
    'Hidden messages are waiting to be found online with the Halvoreen browser extension.',
    'Ask your questions on the Halvoreen forum, or find help in the Halvoreen chat group.',
    'You can generate HVN by staking or by earning proofs; find out more on the Halvoreen download site.',
    'By staking you are supporting the stability of the entire network, thank you!',
    'Systemic problems require new systems to resolve them, with your help, the Halvoreen Network can build these new systems.',
    'Investigate and audit any cause you find.',
    'Do your own due diligence and ensure the causes you support are legitimate.',
    'Nominees will channel your votes on your behalf if you vote for them. You’ll also share the HVN proof rewards.',
  ].map((text) => Object.freeze({ text })),
);

/**
 * Importers share this one frozen array, so code that wants to shuffle or sort the tips must copy
 * it first; doing so in place throws.
 */
export default alertMessages;
