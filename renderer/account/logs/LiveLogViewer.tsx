// The node's log as it grows, on "/debug": read every 3 s, kept in view at its end until the
// user scrolls away, searchable, with numbered lines that can be selected.
import { DownOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Input } from 'antd';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { REQUEST_CHANNELS } from '../../../main/channels/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import './logs.css';

export const LOG_POLL_MS = 3000;

export function LiveLogViewer() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [matchIndex, setMatchIndex] = useState(0);
  const [follow, setFollow] = useState(true);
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
        onScroll={(event) => {
          const view = event.currentTarget;
          setFollow(view.scrollHeight - view.scrollTop - view.clientHeight < 24);
        }}
      >
        {lines.map((line, index) => (
          <div
            key={index}
            data-line={index}
            className={index === current ? 'log-line log-line-match' : 'log-line'}
          >
            <span className="log-line-number">{index + 1}</span>
            <span className="log-line-text">{line}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
