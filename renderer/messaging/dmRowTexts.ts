// The words of a conversation's rows: the captions of sends on their way or refused, the status
// of the contact, and the lines of the entries that are no plain message.
import type { DmJoin, DmKind, DmMessage } from './directMessages';
import type { QuoteState } from './resolveQuote';

export const DM_PENDING_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({
  message: 'Sending…',
  contact_request: 'Sending your contact request…',
  contact_accept: 'Sending your acceptance…',
});

export const DM_FAILED_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({
  message: 'Not sent',
  contact_request: 'Request not sent',
  contact_accept: 'Acceptance not sent',
});

/** The caption of an outbox item's kind; an unknown kind reads as a message. */
export function outboxCaption(captions: Readonly<Record<string, string>>, kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(captions, kind) ? captions[kind] : captions.message;
}

export const CONTACT_STATUS_NOTICES: Readonly<Record<'pending_out' | 'pending_in', string>> = Object.freeze({
  pending_out: 'Waiting for them to accept your contact request.',
  pending_in: 'They asked to connect. Accept their request in Contacts.',
});

export const NOT_A_CONTACT_NOTICE = 'Not a contact.';

type SystemEntry = Pick<DmMessage, 'direction' | 'kind' | 'text' | 'join'>;

/** Whether the entry asks to join a private room. */
export function carriesJoin(entry: { kind: DmKind; join: DmJoin | null }): boolean {
  return (entry.kind === 'message' || entry.kind === 'contact_request') && entry.join !== null;
}

export function privateRoomPhrase(name: string): string {
  return name !== '' ? `the private room ${name}` : 'a private room';
}

const withNote = (sentence: string, note: string) => (note !== '' ? `${sentence}: ${note}` : sentence);

/** The line of an entry that is no plain message; `name` is the peer's. */
export function dmSystemText(entry: SystemEntry, name: string): string {
  const out = entry.direction === 'out';
  if (entry.join && carriesJoin(entry)) {
    const request = entry.kind === 'contact_request';
    let sentence: string;
    if (out)
      sentence = request
        ? 'You asked to connect and to join a private room'
        : 'You asked to join a private room';
    else {
      const room = privateRoomPhrase(entry.join.name);
      sentence = request ? `${name} asked to connect and to join ${room}` : `${name} asked to join ${room}`;
      if (entry.join.status === 'dead') sentence += ', citing an expired or revoked link';
    }
    return withNote(sentence, entry.text);
  }
  switch (entry.kind) {
    case 'contact_request':
      return withNote(out ? 'You asked to connect' : `${name} asked to connect`, entry.text);
    case 'contact_accept':
      return withNote(out ? 'You accepted their request' : `${name} accepted your request`, entry.text);
    default:
      return out
        ? 'You sent a message this version cannot show.'
        : `${name} sent a message this version cannot show.`;
  }
}

/** What a reply shows of the entry it answers, found in the thread by its hash. */
export function dmQuoteOf(
  entry: Pick<DmMessage, 'replyTo'>,
  thread: readonly DmMessage[],
  peerLabel: string,
): QuoteState | null {
  const ref = entry.replyTo;
  if (!ref || ref.hash === '') return null;
  const available = (direction: 'in' | 'out', time: number, text: string): QuoteState => ({
    state: 'available',
    label: direction === 'out' ? 'You' : peerLabel,
    text,
    post: { hash: ref.hash, time, pseudonym: '', text },
  });
  const found = thread.find((row) => row.hash === ref.hash && row.kind === 'message');
  if (found && found.proofNote === '') return available(found.direction, found.time, found.text);
  if (ref.available) return available(ref.direction, ref.time, ref.text);
  if (found) return { state: 'hidden' };
  return { state: 'unavailable' };
}
