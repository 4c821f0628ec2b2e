// The cause screen of "/cause": the tabs with one search box, and the sub-views they open
// (a cause, the favourites, the create view and its address picker).
import { Input, Tabs } from 'antd';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { PageTitle } from '../core/kit/PageTitle';
import { setAddressToFill, setCauseActiveTabKey, setOpenCreateCause } from '../core/store/actions';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { copyToClipboard } from '../core/walletUtils/secrets';
import { CauseAddressBook } from './addressBook/CauseAddressBook';
import { CauseDetailPage } from './causePage/CauseDetailPage';
import { CauseHistoryTab } from './history/CauseHistoryTab';
import type { CreateCauseValues } from './create/createCauseService';
import { CreateCausePage } from './create/CreateCausePage';
import { AllCausesTab, LeaderboardTab } from './list/CauseListTab';
import { CauseTabMemoryProvider } from './list/causeTabMemory';
import { FavoriteCausesPage } from './list/FavoriteCausesPage';
import { MyCausesTab } from './myCauses/MyCausesTab';
import type { CauseRow } from './services/causeRecords';
import { VoteCauseModal } from './vote/VoteCauseModal';
import './causes.css';

/**
 * The picture's alt text is empty because the label beside it already names the tab.
 */
function TabLabel({ text, active }: { text: string; active: boolean }) {
  return (
    <span className="cause-tab-label">
      <img src={active ? './assets/images/causehover.png' : './assets/images/cause.png'} alt="" width={18} />
      {text}
    </span>
  );
}

/**
 * The cause being shown, and whether the detail page is to treat it as the user's own.
 */
interface CauseView {
  causeHash: string;
  mine: boolean;
}

/**
 * Which view is drawn follows from local state, tested in a fixed order: cause, picker, create
 * view, favourites, then the tabs. Several can be set at once, and closing the front one uncovers
 * the next; a cause opened from the favourites returns to them.
 */
export function CauseManagementPage() {
  const dispatch = useAppDispatch();
  const location = useLocation();
  const navigate = useNavigate();
  // The tab key lives in the store, so it survives the sub-views that replace the tabs.
  const activeTab = useAppSelector((state) => state.causeReducer.causeActiveTabKey);
  const openCreateCause = useAppSelector((state) => state.causeReducer.openCreateCause);
  const [cause, setCause] = useState<CauseView | null>(null);
  const [showFavorites, setShowFavorites] = useState(false);
  const [showCreate, setShowCreate] = useState(false);
  const [showPicker, setShowPicker] = useState(false);
  // The create form's values while the address picker stands in its place. The form is unmounted
  // then, so its own state would be lost.
  const [savedForm, setSavedForm] = useState<Partial<CreateCauseValues> | null>(null);
  const [searchTerm, setSearchTerm] = useState('');

  // Other screens steer this one through the router state: one field opens a cause, the other asks
  // for the plain tabs.
  const navState = location.state as { openCauseHash?: string; sidebarReset?: unknown } | null;
  useEffect(() => {
    if (!navState) return;
    if (navState.openCauseHash) {
      setCause({ causeHash: navState.openCauseHash, mine: true });
      // Replacing the history entry with an empty state uses the request up. Left in place, it
      // would reopen the cause when the user comes back to this entry.
      navigate(location.pathname, { replace: true, state: null });
    } else if (navState.sidebarReset !== undefined) {
      // Every sub-view is closed, since any one left set would still hide the tabs. The saved form
      // goes too, so the next create view does not start from it. The active tab is left as it
      // was.
      setCause(null);
      setShowFavorites(false);
      setShowCreate(false);
      setShowPicker(false);
      setSavedForm(null);
      navigate(location.pathname, { replace: true, state: null });
    }
  }, [navState, navigate, location.pathname]);

  useEffect(() => {
    // The flag is a one-time request: it is copied into local state and lowered at once, so
    // leaving the create view does not bring it back.
    if (openCreateCause) {
      setShowCreate(true);
      dispatch(setOpenCreateCause(false));
    }
  }, [openCreateCause, dispatch]);

  const openCause = (causeHash: string, mine: boolean) => setCause({ causeHash, mine });
  // One vote dialog for every list of the page, given the cause whose Vote was clicked.
  const [voteHash, setVoteHash] = useState('');
  // Kept apart from the hash, so closing the dialog leaves its cause in place.
  const [voteOpen, setVoteOpen] = useState(false);
  const openVote = (causeHash: string) => {
    setVoteHash(causeHash);
    setVoteOpen(true);
  };
  // Built once here and placed in both the favourites and the tabs view, the two that offer a
  // Vote.
  const voteModal = <VoteCauseModal causeHash={voteHash} open={voteOpen} setOpen={setVoteOpen} />;
  const tabCallbacks = {
    onOpenCause: openCause,
    onShowFavorites: () => setShowFavorites(true),
    onShowCreate: () => setShowCreate(true),
    onVote: (row: CauseRow) => openVote(row.causeHash),
  };

  // The early returns start below the last hook, because React needs the same hooks to run on
  // every render. The key on the detail page gives each cause a fresh instance.
  if (cause) {
    return (
      <CauseDetailPage
        key={cause.causeHash}
        causeHash={cause.causeHash}
        causeMine={cause.mine}
        setAboutCauseVisible={(visible) => {
          if (!visible) setCause(null);
        }}
      />
    );
  }
  // Tested before the create view, because showCreate stays true while the picker is open; in the
  // other order the picker would never appear.
  if (showPicker) {
    return (
      <CauseAddressBook
        showBack
        firstType="Receive"
        onCopy={(address) => {
          setShowPicker(false);
          setShowCreate(true);
          // The address reaches the form through the store. Without an address the user just
          // returns to the saved form, and the clipboard is left alone.
          if (address) {
            void copyToClipboard(address);
            dispatch(setAddressToFill(address));
          }
        }}
      />
    );
  }
  if (showCreate) {
    return (
      <CreateCausePage
        savedFormValues={savedForm}
        onOpenAddressBook={(values) => {
          setSavedForm(values);
          setShowPicker(true);
        }}
        onLeave={() => {
          setSavedForm(null);
          setShowCreate(false);
        }}
      />
    );
  }
  // The favourites and the tabs are never drawn together, so the tabs' memory provider is
  // unmounted here and the All causes order and filters start anew on return.
  if (showFavorites) {
    return (
      <>
        <FavoriteCausesPage
          onBack={() => setShowFavorites(false)}
          onOpenCause={openCause}
          onVote={(row: CauseRow) => openVote(row.causeHash)}
        />
        {voteModal}
      </>
    );
  }

  // The array gives the order on screen, while the keys are the values held in the store; 'All
  // causes' comes first with key '2'. Reordering is free, but a changed key no longer matches code
  // that selects a tab by it.
  const tabs = [
    {
      key: '2',
      text: 'All causes',
      children: <AllCausesTab {...tabCallbacks} searchTerm={searchTerm} />,
    },
    {
      key: '1',
      text: 'My causes',
      children: <MyCausesTab {...tabCallbacks} searchTerm={searchTerm} />,
    },
    {
      key: '3',
      text: 'Leaderboard',
      children: <LeaderboardTab {...tabCallbacks} searchTerm={searchTerm} />,
    },
    {
      key: '5',
      text: 'Address Book',
      children: <CauseAddressBook onCopy={(address) => address && void copyToClipboard(address)} />,
    },
    {
      key: '6',
      text: 'My Cause History',
      children: <CauseHistoryTab searchTerm={searchTerm} onOpenCause={openCause} />,
    },
  ];

  // The search text is held by the page, above the tabs, so it stays when the user switches. The
  // Address Book tab is the one that does not receive it.
  return (
    <div className="cause-management-page">
      <div className="cause-page-header">
        <PageTitle title="Cause management" />
        <Input.Search
          allowClear
          aria-label="Search"
          placeholder="Search"
          className="cause-search"
          value={searchTerm}
          onChange={(event) => setSearchTerm(event.target.value)}
        />
      </div>
      {voteModal}
      {/* Only the shown tab is drawn; what each tab keeps outlives the switch in the memory. */}
      <CauseTabMemoryProvider>
        <Tabs
          activeKey={activeTab}
          onChange={(key) => dispatch(setCauseActiveTabKey(key))}
          destroyOnHidden
          items={tabs.map(({ key, text, children }) => ({
            key,
            label: <TabLabel text={text} active={key === activeTab} />,
            children,
          }))}
        />
      </CauseTabMemoryProvider>
    </div>
  );
}
