/*
 * Starts one wallet funded with 1234.5 HVN and follows its amount texts from the keychain's reply
 * to the figure a user sees. Replies are fetched with `send`, and their texts are handed through
 * `call` to the functions that MODULES exports into the page. The first test holds every reading
 * of a text against one shared table, then checks the balance and history services against the
 * same number. The second test uses the same page only to load pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFundedPageWallet, type FundedPageWallet } from './pageModules';

// The page's amount readers and formatters loaded into the app page, fed with what the simulated
// keychain really answers: figures over 999 HVN written with thousands separators.
const MODULES = `
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  export { fetchBalance } from './renderer/wallet/services/fetchBalance';
  export { fetchTransactionHistory } from './renderer/wallet/services/fetchTransactionHistory';
  export { amountTextAt } from './renderer/wallet/services/historyRows';
  import { formatAmount, parseAmountText, toAmountNumber } from './renderer/core/format/amounts';
  import { formatTxnAmount } from './renderer/core/format/txnRules';
  import { formatCoins, parseCoinsToDecimal } from './renderer/core/walletUtils/formatting';
  import { hvnToQel, qelToHvnNumber } from './renderer/core/format/qel';

  /** What every reader and formatter makes of one amount text. */
  export function readEverywhere(text) {
    return {
      parseAmountText: parseAmountText(text),
      toAmountNumber: toAmountNumber(text),
      parseCoinsToDecimal: parseCoinsToDecimal(text),
      qel: qelToHvnNumber(hvnToQel(text)),
      formatAmount: formatAmount(text, 2),
      formatCoins: formatCoins(text, 2),
      formatTxnAmount: formatTxnAmount('RECEIVE', text, 2),
    };
  }

  export async function pictureLoads(src) {
    const image = new Image();
    image.src = src;
    try {
      await image.decode();
      return image.naturalWidth > 0;
    } catch {
      return false;
    }
  }
`;

const PASSWORD = 'amount texts password';
/**
 * Over 999, so it is written with a separator, and with a single decimal, so a formatter set to
 * two places has to pad it: 1234.5 becomes 1,234.50.
 */
const FUNDED = 1234.5;
/**
 * One expected answer per key of readEverywhere, compared as a whole object, so a result added
 * there needs its entry here too. The four readers must give the bare number, with qel going there
 * and back through hvnToQel; the three formatters give text at two places.
 */
const EVERYWHERE = {
  parseAmountText: FUNDED,
  toAmountNumber: FUNDED,
  parseCoinsToDecimal: FUNDED,
  qel: FUNDED,
  formatAmount: '1,234.50',
  formatCoins: '1,234.50',
  formatTxnAmount: '1,234.50 HVN',
};

describe('amount texts of the simulated keychain in the page', () => {
  let funded: FundedPageWallet;
  // Both helpers look up `funded` when they are called, not when they are defined, because it is
  // assigned only in beforeAll.
  const call: FundedPageWallet['call'] = (name, ...args) => funded.call(name, ...args);
  const send: FundedPageWallet['send'] = (line, password) => funded.send(line, password);

  beforeAll(async () => {
    funded = await startFundedPageWallet('__amounts', MODULES, PASSWORD, FUNDED);
  });
  afterAll(async () => {
    await funded?.stop();
  });

  it('reads the balance, its coins and its history the same in every service and formatter', async () => {
    const balance = (await send('getbalance')).data;
    const coins = (await send('getutxos')).data.utxos;
    const history = (await send('gethistory')).data.historical_txns;
    // Index 0 is enough for the coin and the history row: the wallet was funded once, and the
    // length check below expects a single transaction.
    const texts: string[] = [
      balance.total_balance,
      balance.spendable_now,
      coins[0].utxo_value,
      history[0].addresses_sent_to[0].coin_amount,
    ];
    // The keychain really writes them grouped, or this test would prove nothing.
    for (const text of texts) expect(text).toMatch(/^1,234\.5/);
    // A reader that stopped at the comma, as parseFloat does, would make 1 of "1,234.5" and fail
    // the comparison.
    for (const text of texts) expect(await call('readEverywhere', text)).toEqual(EVERYWHERE);

    const summary = await call('fetchBalance');
    expect([summary.total, summary.spendable]).toEqual([FUNDED, FUNDED]);
    const rows = (await call('fetchTransactionHistory')).transactions;
    expect(rows).toHaveLength(1);
    // Rows keep every place; the screens draw them at the user's setting.
    expect(await call('amountTextAt', rows[0], 2)).toBe('+1,234.50 HVN');
    expect(rows[0].net_value).toBe(FUNDED);
  });

  it('ships the revert icons and the cause category pictures in their folders', async () => {
    for (const src of [
      './assets/images/redRevert.png',
      './assets/images/greenRevert.png',
      './assets/images/causecategories/c1.png',
      './assets/images/causecategories/c16.png',
      './assets/images/causecategories/Small/c8.png',
      './assets/images/causecategories/Big/c255.png',
    ]) {
      // The path doubles as the assertion message, so a failure names the picture. A picture that
      // cannot be decoded gives false instead of an exception.
      expect(await call('pictureLoads', src), src).toBe(true);
    }
  });
});
