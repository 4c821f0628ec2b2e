// A vault's name in the list, with its tag icon and an inline rename that updates the list at
// once and keeps the address book in step.
import { EditOutlined, TagOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Button, Input, Tooltip } from 'antd';
import { useRef, useState } from 'react';
import { queryKeys } from '../../core/queryKeys';
import { getFilteredAddresses, saveAddressData } from '../../core/walletUtils/addressBook';
import type { VaultRow } from '../services/fetchVaults';
import { invalidateVaultQueries } from './vaultQueries';
import { makeVaultAddressEntry } from './vaultRules';

/**
 * Pending is a tag that is listed but not yet confirmed; null means that no tag is known, which
 * includes the time before the tags have loaded.
 */
export type VaultTagStatus = 'tagged' | 'pending' | null;

/**
 * Has an entry for each status except null, so the icon can index it directly. A status added to
 * the type needs an entry here.
 */
export const VAULT_TAG_ICON_STATES = Object.freeze({
  tagged: { tooltip: 'Tagged (Proof of Forgiveness)', className: 'vault-tag-icon' },
  pending: { tooltip: 'Tag confirming', className: 'vault-tag-icon vault-tag-icon-pending' },
});

export function VaultTagIcon({ status }: { status: VaultTagStatus }) {
  // Without a tag an empty span is still rendered in the icon's place, hidden from screen readers
  // because it has nothing to say.
  if (!status) return <span className="vault-tag-icon" aria-hidden="true" />;
  const state = VAULT_TAG_ICON_STATES[status];
  return (
    <Tooltip title={state.tooltip}>
      <span className={state.className} role="img" aria-label={state.tooltip}>
        <TagOutlined aria-hidden="true" />
      </span>
    </Tooltip>
  );
}

/**
 * Works in three steps: change the cached list so the new name shows at once, save it in the
 * address book, then have the lists fetched again.
 */
export async function renameVault(
  queryClient: ReturnType<typeof useQueryClient>,
  address: string,
  name: string,
): Promise<void> {
  // Only the matching row is copied and changed. An emptied name is shown as a dash here, while
  // the address book below stores the empty string.
  queryClient.setQueryData<VaultRow[]>(queryKeys.vaults, (rows) =>
    rows?.map((row) => (row.address === address ? { ...row, name: name || '-' } : row)),
  );
  const { existingAddresses, hiddenAddresses } = getFilteredAddresses();
  // Hidden entries are searched too, so a hidden address is renamed where it is and not added a
  // second time as a visible one.
  const entry = [...existingAddresses, ...hiddenAddresses].find((item) => item?.address === address);
  // The entry found is the same object that sits in its array, so changing it is enough for the
  // save below to write it.
  if (entry) entry.name = name;
  else existingAddresses.push(makeVaultAddressEntry(address, { name }));
  await saveAddressData(existingAddresses, hiddenAddresses);
  // Waits for the save, so the refetch does not race the write. If saving throws, this step is
  // skipped.
  invalidateVaultQueries(queryClient, [queryKeys.vaults, queryKeys.pofVaults]);
}

export function VaultLabelCell({
  vaultAddress,
  name,
  tagStatus,
}: {
  vaultAddress: string;
  name: string;
  tagStatus: VaultTagStatus;
}) {
  const queryClient = useQueryClient();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  // The text as it was when editing began, for telling a real change from none.
  const started = useRef('');
  // A ref and not state, because end must see the new value in the same event that sets it.
  const cancelled = useRef(false);

  const begin = () => {
    // The dash only stands for a missing name, so editing starts from an empty input.
    const initial = name === '-' ? '' : name;
    started.current = initial;
    // Without this reset, one Escape would make every later edit in this cell be thrown away.
    cancelled.current = false;
    setText(initial);
    setEditing(true);
  };

  // Reached through blur alone: Enter and Escape both blur the input, so an edit is finished once
  // whichever way it ends.
  const end = () => {
    setEditing(false);
    const typed = text.trim();
    // The trimmed text is compared, so turning "Savings" into " Savings " saves nothing.
    if (cancelled.current || typed === started.current) return;
    void renameVault(queryClient, vaultAddress, typed);
  };

  if (editing) {
    return (
      <Input
        aria-label="Vault label"
        autoFocus
        size="small"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={end}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Must be set before the blur, which runs end immediately.
            cancelled.current = true;
            (event.target as HTMLInputElement).blur();
          } else if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
        }}
      />
    );
  }
  return (
    <span className="vault-label-cell" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <VaultTagIcon status={tagStatus} />
      <span>{name}</span>
      <Tooltip title="Rename vault">
        <Button size="small" type="text" aria-label="Rename vault" icon={<EditOutlined />} onClick={begin} />
      </Tooltip>
    </span>
  );
}
