// Contact requests to other identities. Sending them needs the messaging keys of this wallet,
// which this version does not hold yet, so every request answers with a clear refusal.

export interface ContactRequestAnswer {
  ok: boolean;
  canceled: boolean;
  error: string | { message: string } | null;
}

export const CONTACTS_NOT_AVAILABLE = 'Contact requests are not available in this version of the wallet yet.';

export function useContacts() {
  return {
    requestContact: async (
      _identityHash: string,
      _note: string,
      _options: { donationTxn?: string } = {},
    ): Promise<ContactRequestAnswer> => ({ ok: false, canceled: false, error: CONTACTS_NOT_AVAILABLE }),
  };
}
