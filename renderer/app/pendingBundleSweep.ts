// Bundles that an earlier run built and broadcast may still be waiting for their final state.
// Once a run, after login and outside a blocking sync, the wallet asks the keychain for the
// status of each one, which lets the keychain settle them.
import { quoteArg } from '../../common/commandLine';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { PENDING_BUNDLES_SWEEP_KEY, readRunFlag, removeRunFlag, writeRunFlag } from '../core/app/runStorage';

export function shouldSweepPendingBundles(login: boolean, blockingSync: boolean): boolean {
  return login && !blockingSync && readRunFlag(PENDING_BUNDLES_SWEEP_KEY) !== 'true';
}

function pendingBundleIds(data: unknown): string[] {
  const bundles = (data as { bundles?: unknown } | null | undefined)?.bundles;
  if (!Array.isArray(bundles)) return [];
  return bundles
    .filter((bundle) => bundle && typeof bundle === 'object' && bundle.status === 'pending')
    .map((bundle) =>
      typeof bundle.bundle_id === 'string' || typeof bundle.bundle_id === 'number'
        ? String(bundle.bundle_id)
        : '',
    )
    .filter((id) => id.trim() !== '');
}

/** Marks the sweep done for this run, then asks for each pending bundle's status. */
export async function sweepPendingBundles(): Promise<void> {
  writeRunFlag(PENDING_BUNDLES_SWEEP_KEY, 'true');
  try {
    const reply = await sendKeychainCommand(COMMANDS.LIST_PENDING_BUNDLES);
    if (reply.blockedBySync) {
      // Answered from the sync stand-in: try again at the next chance.
      removeRunFlag(PENDING_BUNDLES_SWEEP_KEY);
      return;
    }
    if (!reply.success) return;
    const ids = pendingBundleIds(reply.data);
    // The ids come from the keychain; quoting keeps each one a single argument.
    await Promise.all(ids.map((id) => sendKeychainCommand(`${COMMANDS.BUNDLE_STATUS} ${quoteArg(id)}`)));
  } catch (error) {
    log.info('Pending bundle sweep skipped:', error instanceof Error ? error.message : String(error));
  }
}
