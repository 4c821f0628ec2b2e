// Pending "who speaks for this" links of entities not yet on chain. Links are not written by
// this wallet yet, so nothing is stored and the caller is told so.
import { log } from '../core/frontendLogger';
import type { EntitySlot } from './ownDirectory';

export interface EntityLinkRequest {
  entity: string;
  kind: 'cause' | 'nominee';
  slots: { identity: EntitySlot };
  ownIdentity: string;
}

export function queueEntityLink(network: string, request: EntityLinkRequest): boolean {
  log.info('Entity link not queued: speaker links are not written by this wallet yet', {
    network,
    kind: request.kind,
    entity: request.entity,
  });
  return false;
}
