// A hash of the chain (of a transaction, a cause, a nominee, an entity or an image): 64 hex
// digits. The keychain writes them in lower case and reads either case, so a hash the user
// types or pastes may be in capitals; where a hash names something the wallet keeps or looks
// up by its text (a stored image, a package's entity), only the keychain's own lower-case form
// is that name.
const CHAIN_HASH = /^[0-9a-fA-F]{64}$/;
const LOWER_CHAIN_HASH = /^[0-9a-f]{64}$/;

/** 64 hex digits in either case: a hash a command line may carry. */
export function isChainHash(value: unknown): value is string {
  return typeof value === 'string' && CHAIN_HASH.test(value);
}

/** 64 lower-case hex digits: a hash exactly as the keychain writes it. */
export function isLowerChainHash(value: unknown): value is string {
  return typeof value === 'string' && LOWER_CHAIN_HASH.test(value);
}
