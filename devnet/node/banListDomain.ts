import type { BanListCopy } from '../shared/banLists.js';
import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';

// The ban lists room owners published, as a domain of the chain: every node of the network
// and a restarted one read the same copies. A copy is replaced whole by its owner's next
// publish; the signature travels with it and is checked when the copy is read.
export const BAN_LIST_DOMAIN = 'banlists';

export interface PublishedBanList extends BanListCopy {
  signature: string;
  time: number;
}

export interface BanListSlice {
  lists: Record<string, PublishedBanList>;
}

export function banListKey(owner: string, label: string): string {
  return `${owner}/${label}`;
}

export function banListSlice(state: ChainState): BanListSlice {
  return state.domains[BAN_LIST_DOMAIN] as BanListSlice;
}

export function publishedBanList(state: ChainState, owner: string, label: string): PublishedBanList | null {
  const lists = banListSlice(state).lists;
  const key = banListKey(owner, label);
  return Object.hasOwn(lists, key) ? lists[key] : null;
}

export function publishBanListRecord(list: PublishedBanList): DomainRecord {
  return { t: 'domain', domain: BAN_LIST_DOMAIN, op: 'publish', list };
}

export const banListDomain: ChainDomain<BanListSlice> = {
  name: BAN_LIST_DOMAIN,
  initial: () => ({ lists: {} }),
  apply(slice, record) {
    if (record.op !== 'publish') return;
    const list = record.list as PublishedBanList;
    slice.lists[banListKey(list.owner, list.label)] = list;
  },
};
