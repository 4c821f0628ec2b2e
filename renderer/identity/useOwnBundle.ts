// The acting identity's published directory. The identity screens read and publish it; until
// they do, no directory is known and nothing is loading.

export interface OwnBundleView {
  bundle: { found: boolean; ext?: { contactPolicy?: boolean } } | null;
  isLoading: boolean;
  identityHash: string;
}

const NO_BUNDLE: OwnBundleView = Object.freeze({ bundle: null, isLoading: false, identityHash: '' });

export function useOwnBundle(_options: { withSpecFile?: boolean } = {}): OwnBundleView {
  return NO_BUNDLE;
}
