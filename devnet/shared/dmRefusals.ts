// The sentences the keychain and the node refuse a contact request, an acceptance or a direct
// message with. The wallet tells the cases apart by their words, so they are kept in one place
// (a test reads each as the page does). None of them carries a note or a text.
const short = (hash: string) => `${hash.slice(0, 8)}…`;

export const DM_REFUSALS = {
  self: () => 'that is your own identity',
  alreadyContact: (peer: string) => `${short(peer)} is already your contact`,
  askedFirst: (peer: string) =>
    `${short(peer)} asked to be your contact; accept their request (acceptcontact) instead`,
  askedFirstForMessage: (peer: string) =>
    `${short(peer)} asked to be your contact; accept their request first`,
  notContact: (peer: string) => `${short(peer)} is not a contact; send contactrequest first`,
  notAsked: (peer: string) => `no contact request from ${short(peer)} is waiting; send contactrequest first`,
  ownNoBundle: (me: string) =>
    `identity ${short(me)} has no published bundle; enable direct messages (publishbundle) first`,
  ownNoKeys: () =>
    'your published bundle carries no messaging keys; publish it again with direct messages on',
  recipientNoBundle: (peer: string) => `identity ${short(peer)} has published no directory bundle`,
  recipientNoMessaging: (peer: string) =>
    `identity ${short(peer)} publishes no messaging keys: it does not receive DMs`,
  recipientNoPolicy: (peer: string) => `identity ${short(peer)} takes no contact requests`,
  recipientStale: (epoch: number, now: number) =>
    `the recipient's published messaging keys are too old (key epoch ${epoch}, now ${now}); they must roll them (rollmsgkeys)`,
  rollWithoutBundle: (me: string) =>
    `identity ${short(me)} has no published bundle; publish your directory (publishbundle) first`,
};
