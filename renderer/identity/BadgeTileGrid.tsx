// The square badge tiles of the Profile page. At most one is open; its card stands as a
// full-width item at the end of the open tile's row, so the row it belongs to stays whole.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { gridItems, tileColumns, TILE_GAP_PX, TILE_PX } from './badgeTiles';

/**
 * The id must be unique in the page, as it is the list key and also forms the card's element id.
 * The card is handed over for every tile but is shown only for the open one.
 */
export interface BadgeTileItem {
  id: string;
  label: string;
  art: ReactNode;
  inactive: boolean;
  pending: boolean;
  card: ReactNode;
}

/**
 * The label is the button's only name for screen readers, so it must say what the art shows.
 * aria-controls is left out while closed, because the card it would point to is not in the
 * document then.
 */
export function BadgeTile({
  id,
  label,
  art,
  inactive,
  pending,
  expanded,
  onToggle,
}: Omit<BadgeTileItem, 'card'> & { expanded: boolean; onToggle: (id: string) => void }) {
  const classes = ['badge-tile'];
  if (inactive) classes.push('badge-tile--inactive');
  if (pending) classes.push('badge-tile--pending');
  if (expanded) classes.push('badge-tile--open');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={label}
      aria-expanded={expanded}
      aria-controls={expanded ? `${id}-card` : undefined}
      onClick={() => onToggle(id)}
    >
      {art}
    </button>
  );
}

/** The list's width, measured again on every resize; null before the first measurement. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number | null] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the grid is not first seen with the
  // wrong number of columns. Where ResizeObserver does not exist, the width stays null.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      // Several entries may arrive in one callback; the last is the newest.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function BadgeTileGrid({
  items,
  openId,
  onToggle,
}: {
  items: readonly BadgeTileItem[];
  openId: string | null;
  onToggle: (id: string) => void;
}) {
  const [ref, width] = useWidth<HTMLUListElement>();
  // The same count feeds the CSS columns and gridItems. If they differed, the card would be
  // inserted in the middle of a row and break it.
  const columns = tileColumns(width, items.length);
  return (
    <ul
      ref={ref}
      className="badge-tile-grid"
      style={{ gridTemplateColumns: `repeat(${columns}, ${TILE_PX}px)`, gap: TILE_GAP_PX }}
    >
      {gridItems(items, openId, columns).map((item) =>
        item.kind === 'tile' ? (
          <li key={item.tile.id} className="badge-tile-cell">
            <BadgeTile {...item.tile} expanded={item.tile.id === openId} onToggle={onToggle} />
          </li>
        ) : (
          <li
            key={`${item.tile.id}-card`}
            id={`${item.tile.id}-card`}
            className="badge-tile-card"
            aria-label={item.tile.label}
          >
            {item.tile.card}
          </li>
        ),
      )}
    </ul>
  );
}
