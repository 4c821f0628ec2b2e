/*
 * Asks the keychain for network statistics once per mount and shows the reply as coloured tiles.
 * Nothing is rendered until a successful reply arrives; an unsuccessful one leaves it that way,
 * and a rejected request is logged.
 */
import { useEffect, useState } from 'react';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { networkStatTiles, statTileColor, statTileText, type StatTile } from './networkStatTiles';

export function NetworkStats() {
  const [tiles, setTiles] = useState<StatTile[] | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a reply that arrives late no longer sets state. The error log does
    // not look at it.
    let live = true;
    sendKeychainCommand(COMMANDS.GET_NETWORK_STATS)
      .then((reply) => {
        if (live && reply.success) setTiles(networkStatTiles(reply.data));
      })
      .catch((error: unknown) => {
        log.error('Error fetching network stats', {
          message: error instanceof Error ? error.message : String(error),
        });
      });
    return () => {
      live = false;
    };
  }, []);

  // Null means no successful reply yet; an empty tile list still renders the container.
  if (!tiles) return null;
  return (
    <div className="network-stats">
      {tiles.map((tile, index) => (
        <div key={tile.label} className="network-stat-tile" style={{ borderLeftColor: statTileColor(index) }}>
          <span className="network-stat-label">{tile.label}</span>
          <span className="network-stat-value">{statTileText(tile)}</span>
        </div>
      ))}
    </div>
  );
}
