// The cover picture on top of the description card: the cause's category picture.
import { categoryImage } from '../services/causeRecords';

export interface CauseCoverProps {
  creatorTxnHash: string;
  categoryByte: number;
}

export function CauseCover({ categoryByte }: CauseCoverProps) {
  return <img className="cause-cover" src={categoryImage(categoryByte)} alt="" />;
}
