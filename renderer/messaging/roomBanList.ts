// Whether a room owner's published directory declares the room's pseudonym ban list, either
// among its ban lists or as a ban ref of the room's scope policy.
import { banListLabel } from '../identity/bundleSpec';
import {
  banRefOwnerForm,
  normalIdentityHash,
  parseBanRefText,
  type BundleRecord,
} from '../identity/bundleRecord';

export function directoryDeclaresBanList(
  bundle: BundleRecord | null | undefined,
  room: { label?: unknown } | null | undefined,
  ownerIdentity?: unknown,
): boolean {
  const label = room?.label;
  if (!bundle?.found || typeof label !== 'string' || label === '') return false;
  const listName = banListLabel(label);
  if (bundle.ext.banlists.some((list) => list.label === listName && list.kind === 'pseudonym')) return true;
  const policy = bundle.ext.scopePolicies.find((entry) => entry.label === label);
  if (!policy) return false;
  const owner = normalIdentityHash(ownerIdentity);
  const ownerForm = owner === '' ? null : banRefOwnerForm(owner);
  return policy.banRefs.some((text) => {
    const ref = parseBanRefText(text);
    return (
      ref !== null &&
      ref.label === listName &&
      ref.kind === 'pseudonym' &&
      (ownerForm === null || ref.owner === ownerForm)
    );
  });
}
