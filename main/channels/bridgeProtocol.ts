// The wire between the page bridge and the window layer: one binding that the bridge calls
// for every request, and one dispatcher that the host calls for every push. Free of Node and
// DOM imports, like the channel table, because the bridge script includes it.

/** The one host binding the page bridge calls; the host learns the calling frame with each call. */
export const HOST_BINDING = '__halvoreenHost';

/** The push dispatcher the bridge defines (read-only, not configurable) and the host evaluates. */
export const PUSH_DISPATCH = '__halvoreenPush';

export type BridgeMessage =
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'message'; channel: string; args: unknown[] };

export type HostAnswer = { ok: true; value: unknown } | { ok: false; name: string; message: string };
