// The owner's card for the project website while editing: linking the cause to an account there
// and publishing an image the website has approved. It stays empty until those dialogs exist.
export interface CauseWebsiteCardProps {
  signingAddress: string;
  creatorTxnHash: string;
  title: string;
}

export function CauseWebsiteCard(_props: CauseWebsiteCardProps) {
  return null;
}
