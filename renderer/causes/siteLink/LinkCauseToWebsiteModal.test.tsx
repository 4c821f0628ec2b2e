import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { LinkCauseToWebsiteModal } from './LinkCauseToWebsiteModal';

vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
vi.mock('react-toastify', async (original) => {
  const actual = await original<typeof import('react-toastify')>();
  return { ...actual, toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), info: vi.fn() }) };
});
const send = vi.mocked(sendKeychainCommand);

const CAUSE = 'ab'.repeat(32);
const NOW = 1_900_000_000;
const line = (exp: number) => `halvoreen.org link | account:7 | cause:${CAUSE} | net:test | exp:${exp}`;

function open() {
  const client = new QueryClient();
  client.setQueryData(queryKeys.network, 'test');
  render(
    <QueryClientProvider client={client}>
      <LinkCauseToWebsiteModal
        open
        setOpen={() => undefined}
        address="hvn1own"
        creatorTxnHash={CAUSE}
        causeName="Garden"
      />
    </QueryClientProvider>,
  );
  return screen.getByRole('textbox', { name: 'Paste the challenge from halvoreen.org' });
}
const signButton = () => screen.getByRole('button', { name: 'Sign challenge' });

beforeEach(() => {
  stubMatchMedia();
  send.mockReset();
  vi.mocked(toast.error).mockClear();
  vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
});
afterEach(() => vi.restoreAllMocks());

describe('signing a link challenge', () => {
  it('refuses at the click a challenge that ran out since it was checked', async () => {
    fireEvent.change(open(), { target: { value: line(NOW + 1) } });
    expect(screen.getByText('#7')).toBeTruthy();
    vi.spyOn(Date, 'now').mockReturnValue((NOW + 2) * 1000);
    fireEvent.click(signButton());
    expect(toast.error).toHaveBeenCalledWith(
      'This challenge has expired. They last 15 minutes — start again on halvoreen.org to get a fresh one.',
    );
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a missing password',
      { success: false, passwordRequired: true },
      'Your wallet password is needed to sign this challenge.',
    ],
    [
      'a refusal in JSON',
      { success: false, error: '{"error":"bad key"}' },
      'Could not sign the challenge: bad key',
    ],
    [
      'a refusal in the data',
      { success: false, data: { error: 'locked' } },
      'Could not sign the challenge: locked',
    ],
    ['no proof', { success: true, data: { proof: '  ' } }, 'The wallet returned no proof. Please try again.'],
  ])('words %s', async (_case, reply, sentence) => {
    send.mockResolvedValue(reply as never);
    fireEvent.change(open(), { target: { value: `  ${line(NOW + 900)}\n` } });
    fireEvent.click(signButton());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(sentence));
    expect(send).toHaveBeenCalledWith(`signmessage "hvn1own" "${line(NOW + 900)}"`);
  });

  it('shows the trimmed proof once signed, and a cancelled prompt says nothing', async () => {
    send.mockResolvedValueOnce({ success: false, canceled: true } as never);
    fireEvent.change(open(), { target: { value: line(NOW + 900) } });
    fireEvent.click(signButton());
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(toast.error).not.toHaveBeenCalled();
    send.mockResolvedValueOnce({ success: true, data: { proof: ' pub.sig \n' } } as never);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign challenge' }));
    const proof = await screen.findByRole('textbox', { name: 'Proof to paste into halvoreen.org' });
    expect((proof as HTMLTextAreaElement).value).toBe('pub.sig');
  });
});
