/*
 * Runs the receive address functions against a fake keychain bridge and checks both what they
 * return and what they leave behind in the address book and localStorage. Each test sets the
 * shared reply before a call, and the bridge answers with whatever it holds at that moment. The
 * cases cover a changed default, fallback to the stored address, and failures with and without a
 * message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { getFilteredAddresses } from '../../core/walletUtils/addressBook';
import { generateReceiveAddress, refreshDefaultReceiveAddress } from './receiveService';

vi.mock('react-toastify', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

let bridge: FakeBridge;
let reply: unknown;
beforeEach(() => {
  // The closure reads reply at each call, so a test can change the answer midway without
  // installing a new bridge.
  bridge = installFakeBridge(() => reply);
});
afterEach(() => bridge.uninstall());

/**
 * A function, so that each check reads the book afresh.
 */
const book = () => getFilteredAddresses().existingAddresses;

describe('the default receive address', () => {
  it('is stored the first time, and a changed one leaves the previous in the book', async () => {
    reply = { success: true, data: { address: 'hvn1first' } };
    expect(await refreshDefaultReceiveAddress()).toBe('hvn1first');
    // The same address again must not put the default into the book as its own predecessor.
    expect(await refreshDefaultReceiveAddress()).toBe('hvn1first');
    expect(book()).toEqual([]);
    reply = { success: true, data: { address: 'hvn1second' } };
    expect(await refreshDefaultReceiveAddress()).toBe('hvn1second');
    expect(book()).toEqual([
      expect.objectContaining({ address: 'hvn1first', name: '(no label)', label: '-', type: 'Receive' }),
    ]);
    expect(localStorage.getItem('DEFAULT_RECEIVE_ADDRESS')).toBe('hvn1second');
  });

  it('falls back to the stored one when the keychain cannot say', async () => {
    localStorage.setItem('DEFAULT_RECEIVE_ADDRESS', 'hvn1kept');
    reply = { success: false, error: 'syncing' };
    expect(await refreshDefaultReceiveAddress()).toBe('hvn1kept');
    // The reply reports success, but an address with spaces is no single token, so the stored one
    // still wins.
    reply = { success: true, data: { address: 'hvn1 two tokens' } };
    expect(await refreshDefaultReceiveAddress()).toBe('hvn1kept');
  });
});

describe('a generated address', () => {
  it('is in the book at once as "(no label)"', async () => {
    reply = { success: true, data: { address: 'hvn1new' } };
    expect(await generateReceiveAddress()).toEqual({ address: 'hvn1new' });
    expect(book()).toEqual([expect.objectContaining({ address: 'hvn1new', name: '(no label)', label: '-' })]);
  });

  it('says nothing for a cancelled password and why otherwise', async () => {
    reply = { success: false, canceled: true, error: 'Password entry canceled' };
    expect(await generateReceiveAddress()).toEqual({ message: null });
    reply = { success: false, error: 'wallet is locked' };
    expect(await generateReceiveAddress()).toEqual({
      message: expect.stringMatching(/^Could not generate a new address\. /),
    });
    // Neither failure may leave an entry behind.
    expect(book()).toEqual([]);
  });
});
