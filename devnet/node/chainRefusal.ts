import { ERROR_CODES } from '../shared/rpcProtocol.js';

// The node's ordinary way to say no to a change; the RPC layer passes its
// sentence and code on to the keychain.
export class ChainRefusal extends Error {
  constructor(
    message: string,
    readonly code: number = ERROR_CODES.general,
  ) {
    super(message);
  }
}
