// Connects code that needs the wallet password for one operation with the single password
// prompt on screen. One prompt at a time, in the order asked; never while the wallet is
// locked (the user would be typing the password into a wallet that is meant to be shut).
import { log } from '../frontendLogger';

export interface PasswordPromptRequest {
  /** Completes the sentence "Enter your wallet password to <label>." */
  operationLabel: string;
}

/** Answers the password the user confirmed, or null when the prompt was closed. */
export type PasswordPromptOpener = (request: PasswordPromptRequest) => Promise<string | null>;

let opener: PasswordPromptOpener | null = null;
let lockDismiss: (() => void) | null = null;
let walletLocked = false;
let promptChain: Promise<unknown> = Promise.resolve();

export function registerPasswordPrompt(next: PasswordPromptOpener): () => void {
  opener = next;
  return () => {
    // A prompt that mounted later keeps its place when an earlier one goes away.
    if (opener === next) opener = null;
  };
}

export function registerLockDismiss(callback: () => void): () => void {
  lockDismiss = callback;
  return () => {
    if (lockDismiss === callback) lockDismiss = null;
  };
}

export function setWalletLocked(flag: boolean): void {
  walletLocked = Boolean(flag);
  if (walletLocked && lockDismiss) {
    try {
      lockDismiss();
    } catch (error) {
      log.error('Password prompt could not be dismissed on lock', { error: String(error) });
    }
  }
}

export function isWalletLocked(): boolean {
  return walletLocked;
}

function walletHasPassword(): boolean {
  try {
    return localStorage.getItem('hasPassword') === 'set';
  } catch {
    return false;
  }
}

async function answerInTurn({ operationLabel }: PasswordPromptRequest): Promise<string | null> {
  // The lock is read at the request's turn: one queued before a lock must not open after it.
  if (walletLocked) {
    log.info('Password prompt not shown: the wallet is locked', { operationLabel });
    return null;
  }
  if (!opener) {
    log.error('Password prompt requested but no prompt modal is mounted', { operationLabel });
    return null;
  }
  try {
    const answer = await opener({ operationLabel });
    return typeof answer === 'string' ? answer : null;
  } catch (error) {
    // A prompt that fails counts as closed: the operation is cancelled, never run without it.
    log.error('Password prompt failed', { operationLabel, error: String(error) });
    return null;
  }
}

export function requestPassword(request: PasswordPromptRequest): Promise<string | null> {
  if (!walletHasPassword()) return Promise.resolve('');
  const turn = promptChain.then(() => answerInTurn(request));
  promptChain = turn.catch(() => undefined);
  return turn;
}
