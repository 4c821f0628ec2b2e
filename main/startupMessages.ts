// The sentences of a start that cannot go on, built apart from the start-up so they can be
// checked word for word.
import type { MessageBoxOptions } from './shell/dialogs.js';

const CANNOT_START = 'Halvoreen Cannot Start';
/**
 * Ends in a colon because both messages that use it put a folder path on the very next line.
 */
const ADVICE = 'Close any other program that may be using files in this folder, then open Halvoreen again:';

/**
 * The single button Quit sits at index 0, so defaultId and cancelId both point at it, and
 * accepting or dismissing the box gives the same answer. Adding a button means checking both
 * indexes again.
 */
function quitBox(message: string, detail: string): MessageBoxOptions {
  return {
    type: 'error',
    title: CANNOT_START,
    message,
    detail,
    buttons: ['Quit'],
    defaultId: 0,
    cancelId: 0,
  };
}

/** The box for an RPC port held by a node that is not this install's. */
export function portHeldDialog(answer: 'foreign' | 'unknown', rpcPort: number): MessageBoxOptions {
  // This branch leaves rpcPort out of its text; the port number appears in the other box alone.
  if (answer === 'foreign') {
    return quitBox(
      'Another copy of Halvoreen is already running on this computer.',
      'It may be a copy in another folder, or a development build. This copy cannot use its node.\n\n' +
        'Close the other copy, wait a few seconds, then open Halvoreen again.',
    );
  }
  return quitBox(
    'Another program is using the network port Halvoreen needs.',
    `Port ${rpcPort} is in use, and the program using it is not a Halvoreen node this copy can use.\n\n` +
      'Close that program, or restart your computer, then open Halvoreen again.',
  );
}

/**
 * Joins two sentences, each worded by whether the pid is known. The test is against null and not
 * for truthiness, so any number is printed: 4242 on linux gives "It is process 4242" and then
 * "kill 4242".
 */
export function leftoverNodeDialog(pid: number | null, platform: NodeJS.Platform): MessageBoxOptions {
  const first =
    pid !== null
      ? `It is process ${pid}, left over from an earlier session.`
      : 'It is left over from an earlier session, and Halvoreen could not find which process it is.';
  let second: string;
  // Every platform but win32, macOS included, gets the other wording, with the process name
  // without its .exe ending.
  if (platform === 'win32') {
    second =
      pid !== null
        ? `End it in Task Manager (Details tab, PID ${pid}, hvn-alpha-go_win_amd64.exe), or restart your computer, then open Halvoreen again.`
        : 'End hvn-alpha-go_win_amd64.exe in Task Manager (Details tab), or restart your computer, then open Halvoreen again.';
  } else {
    second =
      pid !== null
        ? `End it with "kill ${pid}" in a terminal, or restart your computer, then open Halvoreen again.`
        : 'End the hvn-alpha-go process (for example with your system monitor), or restart your computer, then open Halvoreen again.';
  }
  return quitBox('A previous Halvoreen node is still running and did not stop.', `${first}\n\n${second}`);
}

/**
 * Returns plain text, not a box, with the path last so that it follows the colon of ADVICE.
 */
export function resetFailedMessage(dataPath: string): string {
  return `Halvoreen could not finish resetting your wallet, because some of its files are in use.\n\n${ADVICE}\n${dataPath}`;
}

/**
 * The text promises that the wallet is not affected, so it fits only a failure to delete chain
 * data.
 */
export function chainDataInUseMessage(nodeDataPath: string): string {
  return `Halvoreen needs to delete its old blockchain data, but some of the files are in use. Your wallet is not affected.\n\n${ADVICE}\n${nodeDataPath}`;
}

/**
 * Takes the folder, not the log file: the sentence names MainLog.txt itself and prints this path
 * as the place that holds it.
 */
export function unexpectedStartFaultMessage(logsPath: string): string {
  return `Something went wrong while Halvoreen was starting.\n\nOpen Halvoreen again. If this keeps happening, the details are in MainLog.txt in this folder:\n${logsPath}`;
}

export const BACKUP_REFUSED_TITLE = 'Close Halvoreen first';
export const BACKUP_REFUSED_TEXT = 'Halvoreen is still open. Close it, then run the uninstaller again.';
