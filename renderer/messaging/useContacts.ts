// The acting identity's contacts: the list the keychain keeps, and the three things a screen
// does with it (ask a stranger, accept a request, remove). Every screen that shows or changes
// contacts goes through here.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';
import { useNetworkName } from '../core/pageState/networkName';
import { useMyBadges } from '../identity/useMyBadges';
import { badgeWaitContext, type BadgeWaitContext } from './badgeWait';
import type { ContactRecord } from './contactRecords';
import {
  removeContact,
  sendContactCommand,
  type ContactSendContext,
  type RemoveContactResult,
} from './contactSends';
import { contactsQuery, hasErrorFlag } from './messagingQueries';
import type { SendResult } from './sendResult';
import { useMessagingSession } from './useMessagingSession';

export type { RemoveContactResult } from './contactSends';

export interface ContactRequestOptions {
  /**
   * Both fields may be left out; requestContact then passes an empty string in their place.
   */
  donationTxn?: string;
  knockHash?: string;
}

/**
 * accepted, pendingOut and pendingIn are cuts of contacts by status, so a row with some other
 * status shows up in contacts alone.
 */
export interface ContactsState {
  contacts: ContactRecord[];
  accepted: ContactRecord[];
  pendingOut: ContactRecord[];
  pendingIn: ContactRecord[];
  locked: boolean;
  syncing: boolean;
  isLoading: boolean;
  error: Error | null;
  refetch: () => void;
  requestContact: (identity: string, note?: string, options?: ContactRequestOptions) => Promise<SendResult>;
  accept: (identity: string, note?: string) => Promise<SendResult>;
  remove: (identity: string) => Promise<RemoveContactResult>;
}

/**
 * One shared array, so that contacts keeps the same reference while there is no data and the
 * memoized lists are not rebuilt on every render.
 */
const NO_CONTACTS: ContactRecord[] = [];

export function useContacts(): ContactsState {
  const { login, walletLocked, isBlockingSync, identityIndex, identityReady, queryClient } =
    useMessagingSession();
  const network = useNetworkName();
  const badges = useMyBadges({ active: false, poll: false });
  // The read waits for a login, a ready identity and the end of a blocking sync. A locked wallet
  // does not hold it back here; a read refused for want of the password shows up as locked further
  // down.
  const query = useQuery<ContactRecord[], Error>(
    contactsQuery({ enabled: login && !isBlockingSync && identityReady, identityIndex, queryClient }),
  );

  // The latest wait context, read when a refusal comes back rather than when the send began.
  const waitContext = useRef<BadgeWaitContext | null>(null);
  // Written during render, so callbacks that run later find the newest value without depending on
  // the badges themselves.
  waitContext.current = useMemo(
    () => badgeWaitContext({ cards: badges.cards, coverage: badges.coverage, tip: badges.tip }),
    [badges.cards, badges.coverage, badges.tip],
  );

  // A function rather than an object: each request, accept or removal builds its context when it
  // is called and takes what the ref holds then. Because the ref is no dependency, new badge data
  // leaves the three callbacks' references unchanged.
  const context = useCallback(
    (): ContactSendContext => ({ queryClient, network, identityIndex, waitContext: waitContext.current }),
    [queryClient, network, identityIndex],
  );

  const requestContact = useCallback(
    (identity: string, note = '', options: ContactRequestOptions = {}) =>
      sendContactCommand(context(), identity, note, {
        kind: 'contact_request',
        donationTxn: options?.donationTxn ?? '',
        knockHash: options?.knockHash ?? '',
      }),
    [context],
  );
  const accept = useCallback(
    (identity: string, note = '') =>
      sendContactCommand(context(), identity, note, { kind: 'contact_accept' }),
    [context],
  );
  const remove = useCallback((identity: string) => removeContact(context(), identity), [context]);

  const contacts = query.data ?? NO_CONTACTS;
  // One fetched list feeds all three cuts, so they always agree with each other and change only
  // when contacts does.
  const lists = useMemo(
    () => ({
      accepted: contacts.filter((row) => row.status === 'accepted'),
      pendingOut: contacts.filter((row) => row.status === 'pending_out'),
      pendingIn: contacts.filter((row) => row.status === 'pending_in'),
    }),
    [contacts],
  );
  // Either source is enough: the session knows the wallet is locked, or the last read came back
  // asking for the password.
  const locked = walletLocked || hasErrorFlag(query.error, 'passwordRequired');
  const syncing = isBlockingSync || hasErrorFlag(query.error, 'blockedBySync');
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);

  // A locked or syncing state clears error, so a screen shows that state instead of a failure.
  // isLoading is tied to login, so a logged-out screen never appears to be loading.
  return {
    contacts,
    ...lists,
    locked,
    syncing,
    isLoading: login && query.isLoading,
    error: locked || syncing ? null : (query.error ?? null),
    refetch,
    requestContact,
    accept,
    remove,
  };
}
