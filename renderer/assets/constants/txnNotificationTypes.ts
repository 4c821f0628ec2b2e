// Kinds of pending-transaction notice. A broadcasting screen records its notice with one; the
// in-progress banners show only the kinds they are about.

const txnNotificationTypes = Object.freeze({
  causeVote: 'causeVote',
  createCause: 'createCause',
  manageNominee: 'manageNominee',
  becomeNominee: 'becomeNominee',
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  manageVote: 'manageVote',
  removeCause: 'removeCause',
  send: 'send',
} as const);

export type TxnNotificationType = keyof typeof txnNotificationTypes;

export default txnNotificationTypes;
