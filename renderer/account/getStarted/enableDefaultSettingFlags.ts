// The settings a new or restored account starts with switched on.
export const DEFAULT_SETTING_FLAGS = Object.freeze([
  'login',
  'enableNotification',
  'enableCoin',
  'enableVoteDelegation',
  'enableOwnCauseVote',
  'enableOwnCauseDonation',
  'autoCollectProofs',
  'leaderboardWinPopupEnabled',
  'causeVaultAddressEnabled',
] as const);

export function enableDefaultSettingFlags(): void {
  for (const key of DEFAULT_SETTING_FLAGS) localStorage.setItem(key, 'true');
}
