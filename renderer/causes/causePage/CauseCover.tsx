// The cover picture on top of the description card: the cause's on-chain image, else its
// category picture.
import { CauseImage } from '../images/CauseImage';

export interface CauseCoverProps {
  creatorTxnHash: string;
  categoryByte: number;
}

export function CauseCover({ creatorTxnHash, categoryByte }: CauseCoverProps) {
  return <CauseImage entityHash={creatorTxnHash} categoryByte={categoryByte} variant="big" />;
}
