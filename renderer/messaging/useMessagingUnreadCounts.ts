// Placeholder: counts nothing until messaging is built.
export interface MessagingUnreadCounts {
  total: number;
  announcements: number;
  rooms: number;
  dms: number;
  requests: number;
  groups: number;
  otherIdentities: number;
  byIdentity: { index: number; count: number }[];
}

const NOTHING_UNREAD: MessagingUnreadCounts = Object.freeze({
  total: 0,
  announcements: 0,
  rooms: 0,
  dms: 0,
  requests: 0,
  groups: 0,
  otherIdentities: 0,
  byIdentity: [],
});

export function useMessagingUnreadCounts(): MessagingUnreadCounts {
  return NOTHING_UNREAD;
}
