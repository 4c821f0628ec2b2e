// The node's log as it grows, on "/debug": read every 3 s, kept in view at its end until the
// user scrolls away, searchable, with numbered lines that can be selected. Only its end is drawn
// at first; earlier lines come as the user scrolls up or a search finds them.
import { DownOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Input } from 'antd';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import './logs.css';

export const LOG_POLL_MS = 3000;
/**
 * The log's last lines are drawn, and earlier ones a step at a time as the user scrolls up: the
 * log holds tens of thousands of lines, and drawing them all froze the page for seconds.
 */
export const LOG_TAIL_LINES = 1000;
export const LOG_STEP_LINES = 1000;
/** Lines drawn above a search match that lies before the drawn part. */
const MATCH_CONTEXT_LINES = 50;
const DRAW_AHEAD_PX = 400;

export function LiveLogViewer() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [matchIndex, setMatchIndex] = useState(0);
  const [follow, setFollow] = useState(true);
  // The first drawn line once the user scrolled away from the end; until then the drawn part
  // moves with the end of the log.
  const [pinnedStart, setPinnedStart] = useState<number | null>(null);
  const viewRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // One read at a time: the next is scheduled once this one settled, so a slow read can never
    // land after a newer one and show older lines.
    const read = async () => {
      try {
        const reply = await requireBridge().send(REQUEST_CHANNELS.readNodeLog);
        if (!Array.isArray(reply?.data)) throw new Error(reply?.error || 'The node log gave no lines.');
        if (live) setText(reply.data.join('\n'));
      } catch (error) {
        log.error('Error fetching logs', { message: error instanceof Error ? error.message : String(error) });
      } finally {
        if (live) timer = setTimeout(() => void read(), LOG_POLL_MS);
      }
    };
    void read();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  const lines = useMemo(() => (text === '' ? [' '] : [...text.split('\n'), '']), [text]);
  const matches = useMemo(() => {
    const needle = query.trim().toLowerCase();
    if (!needle) return [];
    return lines.flatMap((line, index) => (line.toLowerCase().includes(needle) ? [index] : []));
  }, [lines, query]);
  const current = matches.length ? matches[Math.min(matchIndex, matches.length - 1)] : -1;
  const tailStart = Math.max(0, lines.length - LOG_TAIL_LINES);
  const drawnStart = Math.min(
    pinnedStart ?? tailStart,
    tailStart,
    current >= 0 ? Math.max(0, current - MATCH_CONTEXT_LINES) : Number.POSITIVE_INFINITY,
  );

  useEffect(() => {
    const view = viewRef.current;
    if (view && follow && current < 0) view.scrollTop = view.scrollHeight;
  }, [lines, follow, current]);

  useEffect(() => {
    if (current < 0) return;
    viewRef.current?.querySelector(`[data-line="${current}"]`)?.scrollIntoView?.({ block: 'center' });
  }, [current]);

  const move = (step: number) => {
    if (!matches.length) return;
    setMatchIndex((index) => (index + step + matches.length) % matches.length);
  };
  const onSearchKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') move(event.shiftKey ? -1 : 1);
    if (event.key === 'Escape') setQuery('');
  };

  return (
    <div className="log-viewer">
      <div className="log-viewer-bar">
        <Input
          allowClear
          aria-label="Search the log"
          placeholder="Search (Enter: next, Shift+Enter: previous)"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setMatchIndex(0);
          }}
          onKeyDown={onSearchKey}
        />
        <span className="log-viewer-count">
          {query ? `${matches.length ? matchIndex + 1 : 0} / ${matches.length}` : ''}
        </span>
        <Button aria-label="Previous match" icon={<UpOutlined />} onClick={() => move(-1)} />
        <Button aria-label="Next match" icon={<DownOutlined />} onClick={() => move(1)} />
      </div>
      <div
        ref={viewRef}
        className="log-viewer-text"
        data-testid="log-view"
        // The log scrolls on its own: a keyboard user reaches it and scrolls it with the arrows.
        tabIndex={0}
        role="region"
        aria-label="Node log"
        onScroll={(event) => {
          const view = event.currentTarget;
          const atEnd = view.scrollHeight - view.scrollTop - view.clientHeight < 24;
          setFollow(atEnd);
          // Earlier lines are drawn above as the top comes near; the browser keeps the lines
          // in view where they were.
          if (view.scrollTop < DRAW_AHEAD_PX && drawnStart > 0)
            setPinnedStart(Math.max(0, drawnStart - LOG_STEP_LINES));
          else if (atEnd) setPinnedStart(null);
          else if (pinnedStart === null) setPinnedStart(drawnStart);
        }}
      >
        {lines.slice(drawnStart).map((line, offset) => {
          const index = drawnStart + offset;
          return (
            <div
              key={index}
              data-line={index}
              className={index === current ? 'log-line log-line-match' : 'log-line'}
            >
              <span className="log-line-number">{index + 1}</span>
              <span className="log-line-text">{line}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
