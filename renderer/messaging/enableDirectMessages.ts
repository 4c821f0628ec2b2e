// Direct messages reach an identity only once its published directory carries a contact policy:
// turning them on adds an empty one to the directory file and publishes the directory.
import { copyBundleSpec, type BundleSpec } from '../identity/bundleSpec';
import {
  messagingKeyEpochOf,
  writeAndPublishBundle,
  type PublishContext,
  type PublishFailure,
} from '../identity/publishPipeline';

const HEX64 = /^[0-9a-f]{64}$/i;

export const ENABLE_DM_TEXTS = Object.freeze({
  intro:
    'Direct messages are end-to-end encrypted and need a published contact policy. Enabling this publishes your directory bundle (public, tied to your identity) with your messaging keys and lets any live badge send you a contact request; you screen every request before it becomes a contact.',
  no_key_epoch:
    'Your directory was published, but the keychain did not report messaging keys in it. Direct messages may not reach you until it does.',
  done: 'Direct messages are enabled. Share your identity so others can send you a contact request.',
});

export interface DirectMessagesEnabled {
  ok: true;
  stage: 'done';
  keyEpoch: number | null;
  identityHash: string;
  wrote: boolean;
}

export type EnableDirectMessagesResult = DirectMessagesEnabled | PublishFailure;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The directory-file edit: an empty contact policy where there is none, and no "no_messaging".
 * Null when the file already has a policy and no such flag, so that it is published unchanged.
 */
export function withContactPolicy(spec: BundleSpec): BundleSpec | null {
  if (spec.no_messaging !== true && isRecord(spec.contact_policy)) return null;
  const next = copyBundleSpec(spec);
  if (next.contact_policy === undefined || next.contact_policy === null) next.contact_policy = {};
  delete next.no_messaging;
  return next;
}

/** Writes the policy and publishes; never rejects. */
export async function enableDirectMessages(context: PublishContext): Promise<EnableDirectMessagesResult> {
  const published = await writeAndPublishBundle(context, (spec) => withContactPolicy(spec));
  if (!published.ok) return published;
  const hash = isRecord(published.data) ? published.data.identity_hash : undefined;
  return {
    ok: true,
    stage: 'done',
    keyEpoch: messagingKeyEpochOf(published.data),
    identityHash: typeof hash === 'string' && HEX64.test(hash) ? hash.toLowerCase() : '',
    wrote: published.wrote,
  };
}
