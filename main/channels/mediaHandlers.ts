// The page's requests for cause-image approval packages: open one (dialog, checks, staging)
// and discard a staged image. Every fault becomes a reply; none reaches the page.
import { REQUEST_CHANNELS, type ChannelReply } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { faultText, type LogLine } from '../files/fileDialogs.js';
import { isFileSystemFault } from '../files/fileReadFailure.js';
import type { MediaPackageReply, MediaStaging } from '../files/mediaPackage.js';

export interface MediaHandlerDeps {
  /**
   * Narrowed to the two functions used here, so a test can pass a small object instead of a full
   * staging.
   */
  media: Pick<MediaStaging, 'openMediaPackageFile' | 'discardMediaPackageFile'>;
  log: LogLine;
}

/**
 * Accepts 'abc' or { token: 'abc' } and gives 'abc' for both. The truth test comes first because
 * typeof null is 'object'; null therefore comes back as null. The result stays unknown, so its
 * form is not checked here.
 */
function tokenOf(arg: unknown): unknown {
  return arg && typeof arg === 'object' ? (arg as { token?: unknown }).token : arg;
}

export function registerMediaHandlers(registry: HandlerRegistry, deps: MediaHandlerDeps): void {
  registry.registerHandler(
    REQUEST_CHANNELS.openMediaPackage,
    async (): Promise<ChannelReply<MediaPackageReply>> => {
      try {
        // Without the await a rejection would leave the function before the catch could turn it
        // into a reply.
        return await deps.media.openMediaPackageFile();
      } catch (error) {
        deps.log(`openMediaPackage handler error: ${faultText(error)}`);
        // A file-system fault gets the fixed sentence even when it has a message, since such
        // messages commonly include the path. Other errors pass their message on, and an empty one
        // falls back to the same sentence.
        return {
          success: false,
          error:
            (!isFileSystemFault(error) && (error as Error)?.message) || 'Could not read the approval package',
        };
      }
    },
  );

  registry.registerHandler(
    REQUEST_CHANNELS.discardMediaPackage,
    async ([arg]): Promise<ChannelReply & { discarded?: boolean }> => {
      try {
        return await deps.media.discardMediaPackageFile(tokenOf(arg));
      } catch (error) {
        deps.log(`discardMediaPackage handler error: ${faultText(error)}`);
        // The same choice as for opening: 'Could not discard' stands in for a file-system fault or
        // an empty message.
        return {
          success: false,
          error: (!isFileSystemFault(error) && (error as Error)?.message) || 'Could not discard',
        };
      }
    },
  );
}
