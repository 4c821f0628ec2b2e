// Makes the host start a fresh notification feed for this page, after a login or a restore.
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';

/** The feed's process id, or null when no feed runs (yet) or the host refused. */
export async function resubscribeNotifications(): Promise<number | null> {
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error('no bridge to the host');
    const reply = await bridge.send(REQUEST_CHANNELS.getNotifications, { force: true });
    if (!reply?.success) {
      log.warn('Notification feed could not be re-attached', { error: reply?.error ?? null });
      return null;
    }
    return typeof reply.data === 'number' ? reply.data : null;
  } catch (error) {
    log.warn('Notification feed could not be re-attached', {
      error: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
}
