// The page's requests for badge offer files: stage, pick, read back, save a copy, discard.
// Failures are snake_case codes for the page to turn into sentences; a fault is logged by
// its code only, since offer text and paths are the user's own.
import { REQUEST_CHANNELS, type RequestChannel } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import type { LogLine } from '../files/fileDialogs.js';
import type { TransferStaging } from '../files/transferFiles.js';

export interface TransferHandlerDeps {
  transfer: Pick<
    TransferStaging,
    'stageTransferFile' | 'pickTransferFile' | 'readTransferFile' | 'saveTransferFile' | 'discardTransferFile'
  >;
  log: LogLine;
}

function codeOf(error: unknown, withName: boolean): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && code) return code;
  if (withName && error instanceof Error && error.name) return error.name;
  return 'unknown error';
}

export function registerTransferHandlers(registry: HandlerRegistry, deps: TransferHandlerDeps): void {
  const { transfer, log } = deps;

  function guarded(
    channel: RequestChannel,
    name: string,
    faultCode: string,
    run: (arg: unknown) => Promise<unknown>,
    withName = false,
  ): void {
    registry.registerHandler(channel, async ([arg]) => {
      try {
        return await run(arg);
      } catch (error) {
        log(`${name} handler error (${codeOf(error, withName)})`);
        return { success: false, error: faultCode };
      }
    });
  }

  guarded(
    REQUEST_CHANNELS.stageTransferFile,
    'stageTransferFile',
    'internal',
    (arg) => transfer.stageTransferFile(arg),
    true,
  );
  guarded(REQUEST_CHANNELS.pickTransferFile, 'pickTransferFile', 'dialog_failed', () =>
    transfer.pickTransferFile(),
  );
  guarded(REQUEST_CHANNELS.readTransferFile, 'readTransferFile', 'read_failed', (arg) =>
    transfer.readTransferFile(arg),
  );
  guarded(REQUEST_CHANNELS.saveTransferFile, 'saveTransferFile', 'save_failed', (arg) =>
    transfer.saveTransferFile(arg),
  );
  guarded(REQUEST_CHANNELS.discardTransferFile, 'discardTransferFile', 'discard_failed', (arg) =>
    transfer.discardTransferFile(arg),
  );
}
