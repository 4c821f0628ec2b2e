// The quote above a reply. A quote of a message the list still holds acts as a link to it.
import { Tooltip } from 'antd';
import type { KeyboardEvent } from 'react';
import { quoteExcerpt } from './postRecord';
import type { QuoteState } from './resolveQuote';

/** Runs the action on Enter or the space bar, as a button would. */
export function onActivateKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

// The link's name leads with what it does, then reads the quote as it stands on screen.
const JUMP_TEXT = <span className="messaging-sr-only">Go to the quoted message </span>;

export interface QuotedMessageProps {
  quote: QuoteState | null | undefined;
  onJump?: () => void;
}

export function QuotedMessage({ quote, onJump }: QuotedMessageProps) {
  if (!quote) return null;
  if (quote.state === 'unavailable')
    return <div className="messaging-quote messaging-quote--unavailable">Original message unavailable</div>;
  const jump = () => onJump?.();
  const linkProps = {
    role: 'link',
    tabIndex: 0,
    onClick: jump,
    onKeyDown: onActivateKey(jump),
  } as const;
  if (quote.state === 'hidden')
    return (
      <Tooltip title="The original is unverified. Show it in the list.">
        <div className="messaging-quote messaging-quote--hidden" {...linkProps}>
          {JUMP_TEXT}
          Original message hidden
        </div>
      </Tooltip>
    );
  return (
    <div className="messaging-quote" {...linkProps}>
      {JUMP_TEXT}
      <strong className="messaging-quote-author">{quote.label}</strong>{' '}
      <span className="messaging-quote-text">{quoteExcerpt(quote.text)}</span>
    </div>
  );
}
