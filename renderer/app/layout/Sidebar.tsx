// The side menu of the logged-in frame. Choosing the entry of the page already shown asks that
// page to return to its first view.
import { Tooltip } from 'antd';
import { useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useMessagingUnreadCounts } from '../../messaging/useMessagingUnreadCounts';
import { TourTargetText } from '../../core/kit/TourTargetText';
import { setAddressBookOpen } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { SIDE_MENU_ITEMS, type SideMenuItem } from './sideMenuItems';
import { describeUnreadCounts } from './unreadCounts';

export function Sidebar() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const firstTime = useAppSelector((state) => state.appReducer.firstTime);
  const welcomeCounter = useAppSelector((state) => state.appReducer.welcomeCounter);
  const expandedCard = useAppSelector((state) => state.homeReducer.expandedCard);
  const unread = useMessagingUnreadCounts();
  const [hovered, setHovered] = useState<string | null>(null);

  // Closes the address book before navigating, whichever entry was chosen.
  const choose = (item: SideMenuItem) => {
    dispatch(setAddressBookOpen(false));
    // The time stamp gives the location state a new value with each such click, so the page can
    // notice a repeated choice although its path stays the same.
    if (item.route === pathname) navigate(item.route, { state: { sidebarReset: Date.now() } });
    else navigate(item.route);
  };
  // A list item does not react to keys as a native button does, so Enter and Space are handled
  // here. Preventing the default stops Space from scrolling the page.
  const onKeyDown = (item: SideMenuItem) => (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(item);
    }
  };

  return (
    // Under an enlarged card's backdrop the menu is out of reach for the keyboard and screen
    // readers too, as it already is for the mouse.
    <nav
      className={expandedCard ? 'side-menu dimmed' : 'side-menu'}
      aria-label="Main menu"
      inert={expandedCard ? true : undefined}
    >
      <ul role="menu">
        {SIDE_MENU_ITEMS.map((item) => {
          // An exact match: at a deeper path such as /vault/x, the /vault entry would not be
          // selected.
          const selected = pathname === item.route;
          // An entry whose `showTourWhen` is null takes no part in the tour.
          const touring = firstTime && item.showTourWhen !== null && item.showTourWhen === welcomeCounter;
          // On the messaging page itself the dot is left out, even with unread items.
          const showDot = item.route === '/messaging' && !selected && unread.total > 0;
          const dotLabel = showDot ? describeUnreadCounts(unread) : '';
          // False when there is no dot, which React draws as nothing. The same element is used
          // bare, or inside a tooltip when other identities have unread items.
          const dot = showDot && <span role="status" aria-label={dotLabel} className="unread-dot" />;
          // The leave handler clears the hover mark just when it still belongs to this entry, so a
          // late leave cannot wipe the mark of the entry the pointer has moved to. A selected
          // entry keeps its own image while pointed at.
          return (
            <li
              key={item.key}
              role="menuitem"
              tabIndex={0}
              aria-current={selected ? 'page' : undefined}
              className={['side-menu-item', selected && 'selected', touring && 'tour-target']
                .filter(Boolean)
                .join(' ')}
              onClick={() => choose(item)}
              onKeyDown={onKeyDown(item)}
              onMouseEnter={() => setHovered(item.key)}
              onMouseLeave={() => setHovered((key) => (key === item.key ? null : key))}
            >
              <img src={hovered === item.key && !selected ? item.hoverImage : item.image} alt="" />
              <span className="side-menu-text">{item.text}</span>
              {showDot && unread.otherIdentities > 0 ? (
                <Tooltip title={dotLabel} placement="right">
                  {dot}
                </Tooltip>
              ) : (
                dot
              )}
              {touring && item.tourText && (
                <TourTargetText className="side-menu-tour-text">{item.tourText}</TourTargetText>
              )}
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
