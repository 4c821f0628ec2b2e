/*
 * Pins the wording and button setup of the boxes shown when a start cannot go on. The table runs
 * the leftover-node box on two platforms, with and without a pid, and compares the whole box, so a
 * single changed word fails. The port box is checked more loosely: its full message, but just the
 * opening of its detail.
 */
import { describe, expect, it } from 'vitest';
import { leftoverNodeDialog, portHeldDialog } from './startupMessages';

describe('the boxes of a start that cannot go on', () => {
  it.each([
    [
      'linux',
      4242,
      'It is process 4242, left over from an earlier session.\n\nEnd it with "kill 4242" in a terminal, or restart your computer, then open Halvoreen again.',
    ],
    [
      'linux',
      null,
      'It is left over from an earlier session, and Halvoreen could not find which process it is.\n\nEnd the hvn-alpha-go process (for example with your system monitor), or restart your computer, then open Halvoreen again.',
    ],
    [
      'win32',
      7,
      'It is process 7, left over from an earlier session.\n\nEnd it in Task Manager (Details tab, PID 7, hvn-alpha-go_win_amd64.exe), or restart your computer, then open Halvoreen again.',
    ],
    [
      'win32',
      null,
      'It is left over from an earlier session, and Halvoreen could not find which process it is.\n\nEnd hvn-alpha-go_win_amd64.exe in Task Manager (Details tab), or restart your computer, then open Halvoreen again.',
    ],
  ] as const)('leftover node on %s with pid %s', (platform, pid, detail) => {
    // The table lists platform before pid to fit the %s order in the test title, while the
    // function takes pid first.
    expect(leftoverNodeDialog(pid, platform)).toEqual({
      type: 'error',
      title: 'Halvoreen Cannot Start',
      message: 'A previous Halvoreen node is still running and did not stop.',
      detail,
      buttons: ['Quit'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('names the port when another program holds it', () => {
    const box = portHeldDialog('unknown', 6120);
    expect(box.message).toBe('Another program is using the network port Halvoreen needs.');
    expect(box.detail).toMatch(/^Port 6120 is in use, and the program using it is not a Halvoreen node/);
    // The foreign box is checked by its message alone; its text does not mention the port number.
    expect(portHeldDialog('foreign', 6120).message).toBe(
      'Another copy of Halvoreen is already running on this computer.',
    );
  });
});
