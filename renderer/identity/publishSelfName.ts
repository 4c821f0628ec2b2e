// The identity's self-asserted name lives in its directory file as `self_name`: setting or
// removing it writes that file and publishes the directory through the one publishing road.
import { LABEL_MAX_BYTES } from '../assets/constants/messaging';
import { copyBundleSpec, specError, utf8ByteLengthStrict, type BundleSpec } from './bundleSpec';
import { writeAndPublishBundle, type PublishContext, type PublishFailure } from './publishPipeline';

export const SET_NAME_TEXTS = Object.freeze({
  title: 'Set your name',
  intro:
    'Your name is published in your directory bundle (public, tied to your identity). It is shown on your room posts and to your contacts, tagged self-asserted; a name they gave you themselves wins over it.',
  contested: 'You already call another identity this. To you, the name on this profile would show in red.',
  syncing: 'The wallet is still syncing. Set your name once it catches up.',
  checkingBadges: 'Checking your badges…',
  badgePending: 'Your badge is not live yet. Your name can be published once the network confirms it.',
  noBadge:
    'Publishing a name needs a live badge: every node rejects a directory from an identity without one.',
  checkingBundle: "Checking this wallet's published directory…",
  removeRefused:
    'Removing the name would publish an empty directory over your published one, which the GUI never forces. Remove it with the CLI (publishbundle -force).',
  retry: 'bundle.json already holds the name; press Save again to publish it.',
  done: 'Your name is published. Other wallets see it once they read your directory again.',
  removed: 'Your name is removed. Other wallets stop showing it once they read your directory again.',
});

export const SET_NAME_STEP_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  writing: 'Writing bundle.json…',
  publishing: 'Publishing your directory…',
});

export interface SelfNameContext extends PublishContext {
  onPublished?: (data: Record<string, unknown>) => void;
}

export type SelfNameResult = { ok: true; stage: 'done'; wrote: boolean } | PublishFailure;

/**
 * The directory-file edit that sets the trimmed name, or removes `self_name` for the empty name;
 * null when the file already says so, so that the unchanged file is still published.
 */
export function selfNameEdit(spec: BundleSpec, rawName: string): BundleSpec | null {
  const next = copyBundleSpec(spec);
  const name = rawName.trim();
  if (name !== '') {
    // The strict count: text with a lone surrogate is no name the keychain can sign.
    const bytes = utf8ByteLengthStrict(name);
    if (bytes < 0) throw specError('bad_label', 'The name is not valid text');
    if (bytes > LABEL_MAX_BYTES) {
      throw specError('bad_label', `The name must be at most ${LABEL_MAX_BYTES} bytes of UTF-8`);
    }
  }
  const current = typeof next.self_name === 'string' ? next.self_name : '';
  if (name === current) return null;
  if (name === '') delete next.self_name;
  else next.self_name = name;
  return next;
}

export async function publishSelfName(context: SelfNameContext, name: string): Promise<SelfNameResult> {
  const result = await writeAndPublishBundle(context, (spec) => selfNameEdit(spec, name));
  if (result.ok) {
    try {
      context.onPublished?.(result.data);
    } catch {
      // Remembering the key epoch is a convenience; the name is published either way.
    }
  }
  try {
    await context.invalidate?.();
  } catch {
    // A refresh that fails leaves the cached directory as it was; the publish stands.
  }
  if (!result.ok) return result;
  context.onStep?.('done');
  return { ok: true, stage: 'done', wrote: result.wrote };
}
