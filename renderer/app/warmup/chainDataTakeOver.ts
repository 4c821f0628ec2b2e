// When the host reset the node's chain data, the page's own markers still say the history was
// fetched. Once per login the page collects the host's note and resets them, so the history is
// requested again after the node has synced.
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';

export async function takeOverChainDataResync(): Promise<boolean> {
  const bridge = getBridge();
  if (!bridge) return false;
  const reply = await bridge.send(REQUEST_CHANNELS.historyResyncOwed, { op: 'status' });
  if (reply?.success !== true || reply.data?.owed !== true) return false;
  setLocalStorageItem('INITIAL_SYNC', 'false');
  setLocalStorageItem('ACCOUNT_SYNC', 'false');
  try {
    localStorage.removeItem('ACCOUNT_SYNC_SUCCEEDED');
    localStorage.removeItem('ACCOUNT_SYNC_REFUSED');
  } catch {
    // Storage that cannot be written keeps the old outcome; the history is still requested.
  }
  await bridge.send(REQUEST_CHANNELS.historyResyncOwed, { op: 'done' });
  log.info(
    '[ChainData] Chain data was reset; the transaction history is requested again once the node has synced',
  );
  return true;
}
