// One run of the account-history sync on the user's request, with the password the host holds.
import { REQUEST_CHANNELS, type ChannelReply } from '../../../main/channels/channelTable';
import { requireBridge } from '../../core/bridge';

let inFlight = false;

/** Null while another request of this kind still runs. */
export async function resyncHistoryOnce(): Promise<ChannelReply | null> {
  if (inFlight) return null;
  inFlight = true;
  try {
    return await requireBridge().send(REQUEST_CHANNELS.syncAccount);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    inFlight = false;
  }
}
