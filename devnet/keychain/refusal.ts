import { ERROR_CODES } from '../shared/rpcProtocol.js';

// A refusal is the keychain's ordinary way to say no: it ends the run with
// exit code 0, nothing on standard output and one JSON error on standard error.
export class KeychainRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly code: number = ERROR_CODES.general,
    // The node's machine-readable reason for not admitting a message, when it gave one.
    readonly rejection: string | null = null,
  ) {
    super(reason);
  }
}

export function refusalDocument(
  verb: string,
  reason: string,
  code: number,
  rejection: string | null = null,
): string {
  return JSON.stringify({
    error: `error with ${verb}: ${reason}`,
    error_code: code,
    ...(rejection ? { rejection } : {}),
  });
}

export const PASSWORD_MISSING = 'cannot manually enter password';
