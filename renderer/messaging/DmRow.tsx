// One entry of a direct-message thread: a bubble for a message, a line for a request, an
// acceptance or a kind this version cannot show. An entry whose proof failed stays folded until
// the user asks to see it. Texts are shown as text, never as markup.
import { Button, Tag, Tooltip } from 'antd';
import { useState, type ReactNode } from 'react';
import { DATE_TIME_FORMAT, formatDate } from '../core/format/dateFormats';
import type { DmMessage } from './directMessages';
import { DonationLine } from './DonationLine';
import { carriesJoin, dmSystemText } from './dmRowTexts';
import { QuotedMessage } from './QuotedMessage';
import type { QuoteState } from './resolveQuote';
import './conversation.css';

export interface DmRowProps {
  row: DmMessage;
  peerName: string;
  onReply?: (row: DmMessage) => void;
  quote?: QuoteState | null;
  onJumpToQuote?: () => void;
  reveal?: boolean;
  highlighted?: boolean;
  /** Stands in place of the screen-reader prefix, as in a private room's sender name. */
  caption?: ReactNode;
}

// Darker than the preset's text, so the tag stays legible on its pale ground.
const UNVERIFIED_TEXT = { color: '#ad4e00' } as const;

function UnverifiedTag({ note }: { note: string }) {
  return (
    <Tooltip title={note}>
      <Tag color="orange" className="dm-unverified-tag" style={UNVERIFIED_TEXT}>
        Unverified
      </Tag>
    </Tooltip>
  );
}

export function DmRow({
  row,
  peerName,
  onReply,
  quote,
  onJumpToQuote,
  reveal = false,
  highlighted = false,
  caption,
}: DmRowProps) {
  const [shown, setShown] = useState(false);
  const unverified = row.proofNote !== '';
  const time = row.time > 0 ? formatDate(row.time * 1000, DATE_TIME_FORMAT) : '';

  if (unverified && !shown && !reveal) {
    return (
      <li className="dm-row dm-row--unverified" data-hash={row.hash}>
        <span>Unverified message — {row.proofNote}</span>{' '}
        <Button type="link" size="small" onClick={() => setShown(true)}>
          Show anyway
        </Button>
      </li>
    );
  }

  const meta = (
    <>
      {time !== '' ? <span className="dm-row-time">{time}</span> : null}
      {unverified ? <UnverifiedTag note={row.proofNote} /> : null}
    </>
  );

  if (row.kind !== 'message' || carriesJoin(row)) {
    return (
      <li className="dm-row dm-row--system" data-hash={row.hash}>
        <p className="dm-system-text">{dmSystemText(row, peerName)}</p>
        <div className="dm-row-meta">{meta}</div>
        {row.kind === 'contact_request' ? (
          <DonationLine donation={row.donation} donationRef={row.donationRef} />
        ) : null}
      </li>
    );
  }

  const out = row.direction === 'out';
  const classes = ['dm-row', 'dm-bubble', out ? 'dm-bubble--out' : 'dm-bubble--in'];
  if (highlighted) classes.push('dm-bubble--highlighted');
  return (
    <li className={classes.join(' ')} data-hash={row.hash}>
      {caption ? (
        <strong className="dm-bubble-caption">{caption}</strong>
      ) : (
        <span className="dm-sr-only">{out ? 'You:' : `${peerName}:`}</span>
      )}
      <QuotedMessage quote={quote} onJump={onJumpToQuote} />
      <p className="dm-bubble-text">{row.text}</p>
      <div className="dm-row-meta">
        {meta}
        {onReply ? (
          <Button type="link" size="small" onClick={() => onReply(row)}>
            Reply
          </Button>
        ) : null}
      </div>
    </li>
  );
}
