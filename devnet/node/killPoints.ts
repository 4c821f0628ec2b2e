// A test knob of the node: `HVN_DEVNET_NODE_KILL_AT=<record>:<point>[@<n>]` kills the node at once
// (SIGKILL, as a crash or `kill -9` would) the n-th time (default the first) it reaches that
// point of a write. Records: `block`, `txn` (a payment or a submitted transaction), `domain`,
// `snapshot`, `genesis` (a new network's first blocks), or `any`; points: `begun` (the database's write lock taken), `caught-up` (the
// other nodes' writes read), `written` (the row written, not committed), `committed` (committed,
// not yet answered).
const spec = (process.env.HVN_DEVNET_NODE_KILL_AT ?? '').trim();
const match = /^(\w+):([\w-]+)(?:@(\d+))?$/.exec(spec);
let remaining = match ? Math.max(1, Number(match[3] ?? 1)) : 0;

export function reachKillPoint(record: string, point: string): void {
  if (!match || remaining === 0) return;
  if ((match[1] !== record && match[1] !== 'any') || match[2] !== point) return;
  remaining -= 1;
  if (remaining === 0) process.kill(process.pid, 'SIGKILL');
}
