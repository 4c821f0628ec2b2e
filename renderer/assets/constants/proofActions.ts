// The colour of each proof action in the network proofs pie and its legend.
export const PROOF_ACTION_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Donations: '#0073ff',
  Voting: '#009eff',
  'Cause Creation': '#4bcfff',
  'Nominee Addition': '#28e8fe',
  Purchased: '#1833be',
  Other: '#888888',
});

/** The colour of an action the table does not know. */
export const FALLBACK_COLOR = '#cccccc';

export function proofActionColor(action: string): string {
  return Object.hasOwn(PROOF_ACTION_COLORS, action) ? PROOF_ACTION_COLORS[action] : FALLBACK_COLOR;
}
