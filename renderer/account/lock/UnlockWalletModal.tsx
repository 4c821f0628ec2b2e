// Placeholder: shows nothing until it is built.

export function UnlockWalletModal() {
  return null;
}
