// "/vote": the wallet's voting power, its votes, the nominee tabs and the vote history, with
// the screens (Submit a vote, Become or Edit a nominee) that take the tabs' place while open.
import { Tabs } from 'antd';
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { PageTitle } from '../../core/kit/PageTitle';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { BecomeNomineeForm } from '../nominees/BecomeNomineeForm';
import { EditNomineeForm } from '../nominees/EditNomineeForm';
import { ManageNomineesPanel } from '../nominees/ManageNomineesPanel';
import { setVoteTabActiveKey } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useNominees } from '../nominees/nomineeQueries';
import { ManageVotesPanel } from './ManageVotesPanel';
import { SubmitVoteForm } from './SubmitVoteForm';
import { VoteHistoryTable } from './VoteHistoryTable';
import { VotingPowerBar } from './VotingPowerBar';
import '../causes.css';
import './voteManagement.css';

/**
 * Only the edit screen carries a row, so the type rules out opening it without the nominee to
 * edit.
 */
type Screen = { kind: 'tabs' } | { kind: 'submit' } | { kind: 'become' } | { kind: 'edit'; row: NomineeRow };

/**
 * Query keys match by prefix: ['nominees', 'my'] also marks longer keys that begin with those two
 * parts, but leaves other keys under 'nominees' alone.
 */
const REFRESHED_AFTER_EDIT = [
  ['votes'],
  ['voteHistory'],
  ['nominees', 'my'],
  ['nominees', 'network'],
  ['nomineesSummary'],
];

/**
 * Tabs and forms replace each other: while a form is open the tabs are unmounted, and each form
 * returns through backToTabs. All hooks stand above the first early return, since React needs them
 * to run in the same order whichever screen is shown.
 */
export function VoteManagementPage() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  // Kept in the store, so closing a form brings back the tab it was opened from, while screen is
  // local and starts at the tabs on every mount. An empty value falls back to '1'. Keys name tabs
  // and not positions: '4' is shown before '3', so renumbering them would change what a stored key
  // opens.
  const activeKey = useAppSelector((state) => state.voteReducer.voteTabActiveKey) || '1';
  const [screen, setScreen] = useState<Screen>({ kind: 'tabs' });
  // Read at page level, not inside the tab, so the list is requested whichever tab is active.
  // Until it arrives, or if it fails, the Manage votes tab gets an empty list.
  const nominees = useNominees(true);
  const ownNominees = nominees.data ?? [];
  // The own nominees fill the vote scope picker of the Manage votes tab.
  useEffect(() => {
    if (nominees.error) log.error(`Error fetching all nominees: ${nominees.error.message}`);
  }, [nominees.error]);
  const backToTabs = () => setScreen({ kind: 'tabs' });

  if (screen.kind === 'submit')
    return (
      <div className="vote-management-page">
        <SubmitVoteForm onClose={backToTabs} />
      </div>
    );
  if (screen.kind === 'become')
    return (
      <div className="vote-management-page">
        <BecomeNomineeForm onClose={backToTabs} />
      </div>
    );
  if (screen.kind === 'edit')
    return (
      <div className="vote-management-page">
        <EditNomineeForm
          row={screen.row}
          onClose={backToTabs}
          refresh={() => {
            // Starts all the refetches without waiting for them, so the edit form is not held up.
            for (const queryKey of REFRESHED_AFTER_EDIT) void queryClient.invalidateQueries({ queryKey });
          }}
        />
      </div>
    );

  // Serves both nominee tabs, which differ only in the mine flag. The items below call it just for
  // the tab whose key is active and pass null for the other, so with key '2' active no panel is
  // made for '4'. Its callbacks swap the screen, and onEdit passes along the row that the edit
  // form needs.
  const nomineePanel = (mine: boolean) => (
    <ManageNomineesPanel
      mine={mine}
      onBecome={() => setScreen({ kind: 'become' })}
      onEdit={(row) => setScreen({ kind: 'edit', row })}
    />
  );

  return (
    <div className="vote-management-page">
      <header className="vote-page-header">
        <PageTitle title="Vote management" />
        <VotingPowerBar />
      </header>
      <Tabs
        activeKey={activeKey}
        onChange={(key) => dispatch(setVoteTabActiveKey(key))}
        destroyOnHidden
        items={[
          {
            key: '1',
            label: 'Manage votes',
            children: (
              <ManageVotesPanel
                ownNominees={ownNominees}
                onSubmitVote={() => setScreen({ kind: 'submit' })}
              />
            ),
          },
          { key: '2', label: 'All nominees', children: activeKey === '2' ? nomineePanel(false) : null },
          { key: '4', label: 'My nominees', children: activeKey === '4' ? nomineePanel(true) : null },
          { key: '3', label: 'History', children: <VoteHistoryTable /> },
        ]}
      />
    </div>
  );
}
