// Placeholder: the account-history sync is not built yet, so starting it fails with a sentence.
export async function startHistorySync(): Promise<void> {
  throw new Error('The account-history sync is not built yet.');
}
