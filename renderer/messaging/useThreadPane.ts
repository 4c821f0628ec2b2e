// What a conversation pane does with its thread, whoever the thread is with: it follows the newest
// row, keeps the composer's height for the layout to leave room for, and jumps to a quoted
// message, unfolding it when it was held back and marking it for a moment.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useComposerHeight } from './useComposerHeight';

const HIGHLIGHT_MS = 1200;

interface ThreadRow {
  hash: string;
  kind: string;
  proofNote: string;
}

/**
 * `quotable` is the kind of row a quote can point at; `queued` counts the sends drawn under the
 * thread, so the list follows them too.
 */
export function useThreadPane(rows: readonly ThreadRow[], quotable: string, queued: number) {
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(() => new Set());
  const [highlighted, setHighlighted] = useState<string | null>(null);

  const { paneRef, composerRef, measure: measureComposer } = useComposerHeight();
  const listRef = useRef<HTMLOListElement | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  const lastHash = rows.length > 0 ? rows[rows.length - 1].hash : '';
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [rows.length, lastHash, queued]);

  const jumpTo = useCallback(
    (hash: string) => {
      const target = rows.find((row) => row.hash === hash && row.kind === quotable);
      if (!target) return;
      if (target.proofNote !== '') setRevealed((held) => new Set([...held, hash]));
      setHighlighted(hash);
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
      // The row may only now be drawn unfolded, so it is found after this render.
      requestAnimationFrame(() => {
        const row = listRef.current?.querySelector(`[data-hash="${hash}"]`);
        row?.scrollIntoView?.({ block: 'center' });
      });
    },
    [rows, quotable],
  );

  return { paneRef, listRef, composerRef, measureComposer, jumpTo, revealed, highlighted };
}
