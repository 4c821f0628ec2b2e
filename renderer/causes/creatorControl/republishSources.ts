// The three reads that tell who published a cause's info, image and speaker link, and the
// fourth that reads the speaker link's own record. Reads never ask for the password.
import { COMMANDS } from '../../assets/constants/commands';
import type { QueryClient } from '@tanstack/react-query';
import { getPageQueryClient } from '../../core/app/queryClient';
import { log } from '../../core/frontendLogger';
import { entityMessagingQueryOptions, type EntityMessagingRead } from '../../identity/useEntityMessaging';
import { isAccountScanRefusal, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { isBlockedBySync } from '../../core/keychain/syncGuard';
import { isHash, toLowerText, type PublishedSource, type RepublishSources } from './republishItems';

const READ_FAILED = 'Could not read a cause row for the republish prompt';

/** The reply data; null on a failed read; throws while the sync holds the read back. */
export async function readRepublishRow(command: string, label: string): Promise<any> {
  const reply = await sendKeychainCommand(command, { suppressPasswordPrompt: true });
  if (isBlockedBySync(reply) || reply.blockedByAccountScan || isAccountScanRefusal(reply)) {
    const error = Object.assign(new Error(`${label} is held back while the node syncs`), {
      blockedBySync: true,
    });
    throw error;
  }
  if (reply.success && reply.data) return reply.data;
  log.warn(READ_FAILED, { label, error: reply.error ?? null });
  return null;
}

const record = (value: unknown): PublishedSource | null =>
  typeof value === 'object' && value !== null ? (value as PublishedSource) : null;

const first = (list: unknown): PublishedSource | null => (Array.isArray(list) ? record(list[0]) : null);

/**
 * The speaker link through the same cached read the cause page's speaker card makes, so the
 * page asks for it once. Null on a failed read; throws while the sync holds the read back.
 */
async function readSpeakerLink(
  creationHash: string,
  client: QueryClient,
): Promise<EntityMessagingRead | null> {
  try {
    return await client.fetchQuery(entityMessagingQueryOptions(creationHash));
  } catch (error) {
    if ((error as { blockedBySync?: unknown })?.blockedBySync === true) throw error;
    log.warn(READ_FAILED, { label: 'The cause speaker', error: (error as Error)?.message ?? null });
    return null;
  }
}

/** Both hashes must already be 64 lower-case hex: they go into the command lines bare. */
export async function fetchRepublishSources(
  causeHash: string,
  creationHash: string,
  client: QueryClient = getPageQueryClient(),
): Promise<RepublishSources> {
  if (!isHash(causeHash) || !isHash(creationHash)) return { causeInfo: null, media: null, link: null };
  const [share, media, messaging] = await Promise.all([
    readRepublishRow(`${COMMANDS.GET_DATA_SHARE} ${causeHash}`, 'The cause details'),
    readRepublishRow(`${COMMANDS.GET_MEDIA} ${creationHash} -meta`, 'The cause image'),
    readSpeakerLink(creationHash, client),
  ]);
  const image = Array.isArray(media?.media)
    ? (media.media as unknown[]).map(record).find((item) => toLowerText(item?.entity_hash) === creationHash)
    : undefined;
  let link: PublishedSource | null = null;
  const slotKey = messaging?.slotKey;
  if (messaging?.linkRow === true && typeof slotKey === 'string' && isHash(slotKey.toLowerCase())) {
    const linkShare = await readRepublishRow(
      `${COMMANDS.GET_DATA_SHARE} ${slotKey}`,
      'The cause speaker link',
    );
    link = first(linkShare?.entity_link_data);
  }
  return { causeInfo: first(share?.cause_info_data), media: image ?? null, link };
}
