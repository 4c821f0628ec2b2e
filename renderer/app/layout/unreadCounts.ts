// The spoken summary of the messaging entry's unread dot.
import type { MessagingUnreadCounts } from '../../messaging/useMessagingUnreadCounts';

export function pluralCount(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

const PARTS: readonly [keyof MessagingUnreadCounts, string, string][] = [
  ['announcements', 'unread announcement', 'unread announcements'],
  ['rooms', 'unread public room post', 'unread public room posts'],
  ['groups', 'unread private room message', 'unread private room messages'],
  ['dms', 'unread direct message', 'unread direct messages'],
  ['requests', 'contact request', 'contact requests'],
];

export function describeUnreadCounts(counts: Partial<MessagingUnreadCounts>): string {
  const parts: string[] = [];
  for (const [field, singular, plural] of PARTS) {
    const count = Number(counts[field] ?? 0);
    if (count > 0) parts.push(pluralCount(count, singular, plural));
  }
  // Identities are numbered from 1 on screen, as the identity menus and toasts name them.
  for (const entry of counts.byIdentity ?? [])
    parts.push(`${entry.count} unread for identity ${entry.index + 1}`);
  return parts.join(', ');
}
