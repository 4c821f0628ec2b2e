// The problems that can stand against taking a badge offer, in the order the wallet lists
// them. The keychain reports them and the page words them, so both read this one list.
export const ACCEPT_PREVIEW_PROBLEMS = Object.freeze([
  'offer-expired',
  'badge-not-live',
  'wrong-destination-identity',
  'rules-v3-not-active',
  'insufficient-funds',
  'already-transferred',
  'own-offer',
  'price-invalid',
  'badge-not-found',
  'badge-not-sellers',
  'transfer-cooldown',
  'identity-retired',
  'seller-retired',
  'serial-not-held',
  'already-holds-serial',
  'no-identity-badge',
] as const);

export type AcceptPreviewProblem = (typeof ACCEPT_PREVIEW_PROBLEMS)[number];
