/*
 * Puts the start-up decision about an already taken node port through a table of cases. Each row
 * fixes what the identity check, the stop and the fresh start report, then compares the returned
 * outcome and the message boxes shown. The dependencies are stubs, so no process is stopped or
 * spawned.
 */
import { describe, expect, it } from 'vitest';
import type { LeftoverStopResult, StartNodeResult } from './config/nodeSupervisor.js';
import { handleLeftoverNode } from './leftoverNode.js';
import type { NodeIdentity } from './nodeIdentity.js';

function run(identity: NodeIdentity, stop: LeftoverStopResult, start: StartNodeResult) {
  const boxes: string[] = [];
  const lines: string[] = [];
  const outcome = handleLeftoverNode({
    rpcPort: 6120,
    platform: 'linux',
    identity: async () => identity,
    stopLeftoverOwnNode: async () => stop,
    startNode: async () => start,
    showMessageBox: async (box) => boxes.push(box.message),
    log: (line) => lines.push(line),
  });
  // The outcome is still a pending promise here, and the arrays fill while it runs. Read `boxes`
  // only after awaiting it.
  return { outcome, boxes, lines };
}

describe('handleLeftoverNode', () => {
  // The tuple needs a stop and a start result even where the code never asks for them: 'foreign'
  // ends at the identity check, and 'will not die' ends before `startNode` is called.
  it.each<[string, NodeIdentity, LeftoverStopResult, StartNodeResult, unknown, string | null]>([
    [
      'replaced',
      'ours',
      { stopped: true, pid: 40 },
      { existing: false, pid: 41 },
      { goOn: true, pid: 41 },
      null,
    ],
    // The fresh node failed to spawn: start-up goes on without a node, no "still running" box.
    [
      'stopped, fresh spawn failed',
      'ours',
      { stopped: true, pid: 40 },
      { existing: false, pid: null },
      { goOn: true, pid: null },
      null,
    ],
    // The leftover died before its pid was looked for.
    [
      'gone meanwhile',
      'ours',
      { stopped: true, pid: null },
      { existing: false, pid: 42 },
      { goOn: true, pid: 42 },
      null,
    ],
    [
      'port held again',
      'ours',
      { stopped: true, pid: 40 },
      { existing: true, pid: null },
      { goOn: false },
      'A previous Halvoreen node is still running and did not stop.',
    ],
    [
      'will not die',
      'ours',
      { stopped: false, pid: 40, reason: 'wont-die' },
      { existing: false, pid: 1 },
      { goOn: false },
      'A previous Halvoreen node is still running and did not stop.',
    ],
    [
      'foreign',
      'foreign',
      { stopped: true, pid: 40 },
      { existing: false, pid: 1 },
      { goOn: false },
      'Another copy of Halvoreen is already running on this computer.',
    ],
  ])('%s', async (_name, identity, stop, start, expected, box) => {
    const { outcome, boxes } = run(identity, stop, start);
    expect(await outcome).toEqual(expected);
    // A null box means that no message box may appear at all.
    expect(boxes).toEqual(box ? [box] : []);
  });
});
