// Which identity acted when the page last knew, kept per network for the next start. It is a
// mirror only: the keychain decides, and the page reads this just until the list arrives.
import { log } from '../core/frontendLogger';
import { isIdentityIndex } from './identityList';

const WHOLE_NUMBER = /^\d+$/;

export function actingIdentityKey(network: string): string {
  return `actingIdentity:${network}`;
}

/** The stored index; 0 when there is none, it is not a whole number, or storage fails. */
export function readActingIdentity(network: string | null | undefined): number {
  if (!network) return 0;
  let text: string | null;
  try {
    text = localStorage.getItem(actingIdentityKey(network));
  } catch (error) {
    log.warn('Failed to read the acting identity', { error });
    return 0;
  }
  const index = text !== null && WHOLE_NUMBER.test(text) ? Number(text) : Number.NaN;
  return isIdentityIndex(index) ? index : 0;
}

/** Does nothing without a network or with an index that is no identity index. */
export function saveActingIdentity(network: string | null | undefined, index: unknown): void {
  if (!network || !isIdentityIndex(index)) return;
  try {
    localStorage.setItem(actingIdentityKey(network), String(index));
  } catch (error) {
    log.warn('Failed to save the acting identity', { error });
  }
}
