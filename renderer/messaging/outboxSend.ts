// Every messaging send runs through its conversation's outbox queue: shown at once as pending,
// sent only after the queue's earlier sends are done, and ended in one result. A refused send
// stays on screen with its reason; an admitted one leaves the queue at once, as the
// conversation then shows it from its own data.
import { log } from '../core/frontendLogger';
import { classifyAdmissionRefusal, NULLIFIER_SPENT_CODE } from './admissionRefusals';
import { parseKeychainError } from './keychainError';
import {
  enqueue,
  hasPendingText,
  pendingOutboxItems,
  removeOutboxItem,
  updateOutboxItem,
} from './outboxStore';
import {
  classifySendReply,
  SEND_FAILED_MESSAGE,
  sendFailure,
  type RefusalClassifier,
  type SendResult,
} from './sendResult';

export interface OutboxSendOptions {
  text?: unknown;
  /** Sends the keychain command and gives its reply; called once the queue's turn comes. */
  run: () => unknown;
  kind?: string;
  classify?: RefusalClassifier;
  replyTo?: object | null;
  target?: string;
  label?: string;
  anonymous?: boolean;
}

// Contact requests and acceptances sit in the peer's queue but run on a chain of their own, so
// they never wait behind the peer's messages.
const OWN_CHAIN_KINDS: ReadonlySet<string> = new Set(['contact_request', 'contact_accept']);

/** The promise of each chain's last send, its failure swallowed so one send never blocks the next. */
const chains = new Map<string, Promise<unknown>>();

const chainKeyOf = (queueKey: string, kind: string) =>
  OWN_CHAIN_KINDS.has(kind) ? `${queueKey}\u0000contacts` : queueKey;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function runOutboxItem(
  queueKey: string,
  id: string,
  { run, kind, classify }: { run: () => unknown; kind: string; classify: RefusalClassifier },
): Promise<SendResult> {
  if (!pendingOutboxItems(queueKey).some((item) => item.id === id)) {
    return sendFailure(
      { message: 'The send was dismissed before it started.', kind: 'canceled' },
      { canceled: true },
    );
  }
  let result: SendResult;
  try {
    result = classifySendReply(await run(), classify);
  } catch (error) {
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    result = sendFailure({ message: message.trim() || SEND_FAILED_MESSAGE, kind: 'other' });
  }
  // Only the outcome is logged: the text sent is private.
  if (!result.canceled) {
    log.info(`outbox ${kind}`, {
      ok: result.ok,
      code: result.error?.code ?? null,
      rejection: result.error?.rejection ?? '',
    });
  }
  if (result.ok) {
    updateOutboxItem(id, { status: 'sent', result: result.data });
    removeOutboxItem(id);
  } else {
    updateOutboxItem(id, { status: 'failed', error: result.error });
  }
  return result;
}

/** Queues a send behind the conversation's earlier ones and gives its result once it has run. */
export async function outboxSend(queueKey: string, options: OutboxSendOptions): Promise<SendResult> {
  const run = isRecord(options) ? options.run : undefined;
  if (typeof run !== 'function') throw new TypeError('useOutbox send needs a run function');
  if (typeof queueKey !== 'string' || queueKey === '') {
    return sendFailure({ message: 'There is nothing to send to.', kind: 'other' });
  }
  const text = typeof options.text === 'string' ? options.text : '';
  if (hasPendingText(queueKey, text)) {
    return sendFailure({ message: 'This message is already being sent.', kind: 'duplicate' });
  }
  const kind = typeof options.kind === 'string' ? options.kind : 'post';
  const classify = typeof options.classify === 'function' ? options.classify : classifyAdmissionRefusal;
  const id = enqueue(queueKey, {
    kind,
    text,
    replyTo: options.replyTo ?? null,
    target: options.target ?? '',
    label: options.label ?? '',
    anonymous: options.anonymous === true,
  });

  const chainKey = chainKeyOf(queueKey, kind);
  const step = (chains.get(chainKey) ?? Promise.resolve()).then(() =>
    runOutboxItem(queueKey, id, { run, kind, classify }),
  );
  const tail = step.catch(() => undefined);
  chains.set(chainKey, tail);
  // A chain with nothing after this send is forgotten, so idle conversations hold no promise.
  void tail.then(() => {
    if (chains.get(chainKey) === tail) chains.delete(chainKey);
  });
  return step;
}

function spentQuotaSlot(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  if (parseKeychainError(reply).rejection === NULLIFIER_SPENT_CODE) return true;
  const data = reply.data;
  return (
    reply.success === true &&
    isRecord(data) &&
    data.admitted !== true &&
    data.rejection === NULLIFIER_SPENT_CODE
  );
}

/**
 * Runs a post or knock and, when another send took its quota slot at the same moment, once
 * more: the node picks a fresh slot for the second try.
 */
export async function retryOnceOnNullifierSpent<T>(run: () => T | Promise<T>): Promise<T> {
  const reply = await run();
  if (!spentQuotaSlot(reply)) return reply;
  log.info('Post refused: quota slot nullifier already spent; retrying once');
  return run();
}
