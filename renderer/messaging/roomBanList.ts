// Whether a room owner's published directory declares the room's pseudonym ban list, either
// among its ban lists or as a ban ref of the room's scope policy.
import { BAN_LIST_SUFFIX } from '../assets/constants/messaging';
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
  const listName = `${label}${BAN_LIST_SUFFIX}`;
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

const HEX64 = /^[0-9a-f]{64}$/i;
const hex64OrEmpty = (value: unknown): string =>
  typeof value === 'string' && HEX64.test(value) ? value.toLowerCase() : '';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The pseudonym ban list of a room among the wallet's ban lists (a list, or an object with
 * `lists`): one scoped to the room's id, or to "me/<name>" or "<owner>/<name>"; the one named
 * "<name>-bans" first. Null when there is none.
 */
export function findRoomBanList(
  banLists: unknown,
  room: { label?: unknown; owner?: unknown; scopeId?: unknown } | null | undefined,
): Record<string, unknown> | null {
  const lists: unknown[] = Array.isArray(banLists)
    ? banLists
    : isPlainObject(banLists) && Array.isArray(banLists.lists)
      ? banLists.lists
      : [];
  const label = room?.label;
  if (typeof label !== 'string' || label === '') return null;
  const owner = hex64OrEmpty(room?.owner);
  const scopeId = hex64OrEmpty(room?.scopeId);
  const scopesThisRoom = (scope: unknown): boolean => {
    if (typeof scope !== 'string') return false;
    if (HEX64.test(scope)) return scopeId !== '' && scope.toLowerCase() === scopeId;
    const slash = scope.indexOf('/');
    if (slash <= 0 || scope.slice(slash + 1) !== label) return false;
    const prefix = scope.slice(0, slash);
    return prefix === 'me' || (owner !== '' && prefix.toLowerCase() === owner);
  };
  const candidates = lists.filter(
    (item): item is Record<string, unknown> =>
      isPlainObject(item) && item.kind === 'pseudonym' && scopesThisRoom(item.scope),
  );
  if (candidates.length === 0) return null;
  return candidates.find((item) => item.label === `${label}${BAN_LIST_SUFFIX}`) ?? candidates[0];
}
