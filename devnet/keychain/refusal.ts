import { ERROR_CODES } from '../shared/rpcProtocol.js';

// A refusal is the keychain's ordinary way to say no: it ends the run with
// exit code 0, nothing on standard output and one JSON error on standard error.
export class KeychainRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly code: number = ERROR_CODES.general,
  ) {
    super(reason);
  }
}

export function refusalDocument(verb: string, reason: string, code: number): string {
  return JSON.stringify({ error: `error with ${verb}: ${reason}`, error_code: code });
}

export const PASSWORD_MISSING = 'cannot manually enter password';
