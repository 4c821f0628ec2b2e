// Colours of the proof actions in the analytics pie and its legend.

export const PROOF_ACTION_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Donations: '#0073ff',
  Voting: '#009eff',
  'Cause Creation': '#4bcfff',
  'Nominee Addition': '#28e8fe',
  Purchased: '#1833be',
  Other: '#888888',
});

/** Any action the table does not name. */
export const FALLBACK_COLOR = '#cccccc';
