// The restore-pending flag of one list as a screen shows it, read again whenever a restore sets
// or clears it.
import { useEffect, useState } from 'react';
import { BAN_LIST_RESTORE_PENDING_EVENT, readBanListRestorePending } from './banListRestorePending';

export function useBanListRestorePending(identityHash: string, listName: string | null | undefined): boolean {
  const [pending, setPending] = useState(() => readBanListRestorePending(identityHash, listName));
  useEffect(() => {
    const read = () => setPending(readBanListRestorePending(identityHash, listName));
    read();
    window.addEventListener(BAN_LIST_RESTORE_PENDING_EVENT, read);
    window.addEventListener('storage', read);
    return () => {
      window.removeEventListener(BAN_LIST_RESTORE_PENDING_EVENT, read);
      window.removeEventListener('storage', read);
    };
  }, [identityHash, listName]);
  return pending;
}
