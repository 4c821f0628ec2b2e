// Whether the desktop gave the wallet a tray icon, as the host found when it made the window.
// Until the host answers the tray counts as missing, so the switch is never on by mistake.
import { useEffect, useState } from 'react';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';

export const NO_TRAY_HINT = 'This desktop offers no tray icon, so the wallet cannot be minimised to one.';

export function useTrayAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const reply = await getBridge()?.send(REQUEST_CHANNELS.trayAvailable);
        if (live) setAvailable(reply?.success === true && reply.data === true);
      } catch (error) {
        log.warn('Could not learn whether a tray exists', {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return available;
}
