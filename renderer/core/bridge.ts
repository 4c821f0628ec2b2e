// The page's one way to the host. Typed from the channel table, so a call names a channel
// that exists and passes the argument that channel takes.
import { BRIDGE_GLOBAL_KEY, type PageBridge } from '../../common/channelTable';

/** The bridge, or null when the page runs without one (tests, a plain browser). */
export function getBridge(): PageBridge | null {
  const candidate = (globalThis as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
  return candidate && typeof candidate === 'object' ? (candidate as PageBridge) : null;
}

/** The bridge; throws a sentence when the page runs without one. */
export function requireBridge(): PageBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('This page is not running inside the Halvoreen window.');
  return bridge;
}
