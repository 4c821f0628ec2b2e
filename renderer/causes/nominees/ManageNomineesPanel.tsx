// The nominee tabs: the list with search, category filter and the hide switch, the nominees the
// wallet voted for, and each row's details, delegation, revocation, edit and delete.
import { Checkbox, Input, Radio, Select, Table, type TableColumnsType } from 'antd';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import categories from '../../assets/constants/categories';
import { smallCategoryIcon } from '../services/causeRecords';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { log } from '../../core/frontendLogger';
import { PageTitle } from '../../core/kit/PageTitle';
import { DangerButton } from '../../core/kit/DangerButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TxnInProgressBanner } from '../../core/kit/TxnInProgressBanner';
import { useVotes } from '../../wallet/services/sharedQueries';
import {
  setMyVotedNominees,
  setNomineeDetails,
  setNomineesVoted,
  setSearchNominee,
  setSelectedCategory,
  setTransactionFee,
  toggleShowFilter,
  updateFilterField,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getNominees, type NomineeRow } from '../../core/walletUtils/keychainReads';
import type { VoteSummary } from '../vote/voteServices';
import { DeleteNomineeFlow, NOMINEE_QUERIES } from './DeleteNomineeFlow';
import { NomineeDetailsModal } from './NomineeDetailsModal';
import { NomineeAvatar, NomineeNameCell } from './nomineeCells';
import { loadNomineeHistory, useNominees, useNomineesSummary, type MarkedNomineeRow } from './nomineeQueries';
import { filterNomineeRows, HIDE_UNLABELED_KEY, votedNominees, type VotedNomineeRow } from './nomineeRows';
import { useNomineeVoteFlows } from './useNomineeVoteFlows';

/**
 * Draws the nominees as a table (all, the wallet's own, or those voted for) and starts the actions
 * of each row. The search lives in the store twice: searchNominee goes to the summary query and
 * filterCriteria filters the rows already loaded, so the handlers change both together. An effect
 * fetches the voted list separately and puts it in the store. Delegation and revocation run in
 * useNomineeVoteFlows and deletion in DeleteNomineeFlow, both drawn here, while creating and
 * editing go to the parent through callbacks.
 */
const BANNER_TYPES = [txnNotificationTypes.manageNominee, txnNotificationTypes.becomeNominee];
const MY_EMPTY_TEXT = 'You are not a nominee yet. Use Become a nominee to create one.';

export interface ManageNomineesPanelProps {
  mine: boolean;
  onBecome: () => void;
  onEdit: (row: NomineeRow) => void;
  /**
   * Its content is not looked at here: it is handed to useNomineesSummary together with the tab
   * and the search text. A parent that wants a reload has to pass a different value.
   */
  refreshToken?: unknown;
}

export function ManageNomineesPanel({ mine, onBecome, onEdit, refreshToken = 0 }: ManageNomineesPanelProps) {
  const dispatch = useAppDispatch();
  const nominees = useAppSelector((state) => state.nomineesReducer);
  const { showFilter, searchNominee, filterCriteria, myVotedNominees } = nominees;
  // Hiding is on unless storage holds exactly 'false'. A key that was never written reads as null,
  // so a first visit hides unlabeled rows. The initializer function reads storage only when the
  // panel mounts.
  const [hideUnlabeled, setHideUnlabeled] = useState(
    () => localStorage.getItem(HIDE_UNLABELED_KEY) !== 'false',
  );
  // The text as typed, spaces included; the store gets the trimmed one. If the input showed the
  // trimmed text, a space typed between two words would vanish at once.
  const [searchText, setSearchText] = useState('');
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Also serves as the open flag: a hash opens the delete question, null closes it.
  const [deleteHash, setDeleteHash] = useState<string | null>(null);
  // Read on both tabs, whatever mine says, because a delegation from either tab can go through an
  // own nominee.
  const ownNominees = useNominees(true).data ?? [];
  const votes = useVotes().data as Partial<VoteSummary> | undefined;
  const summary = useNomineesSummary(searchNominee, mine, [refreshToken, mine, searchNominee.text ?? '']);
  const flows = useNomineeVoteFlows(ownNominees);
  const queryClient = useQueryClient();
  // A delegation, a new nominee or a removal changes the lists only once it is in a block: when
  // its notice goes, the powers and rows shown are read again.
  const refreshLists = useCallback(async () => {
    // React Query settles each promise once the active queries under that key have been fetched
    // again, so a caller that awaits this gets fresh lists.
    await Promise.all(NOMINEE_QUERIES.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  }, [queryClient]);

  // Logged from an effect so that one failure gives one log line and not one for each render.
  useEffect(() => {
    if (summary.error) log.error(`Error fetching nominees summary: ${summary.error.message}`);
  }, [summary.error]);

  // Leaving the tab starts it afresh next time.
  useEffect(
    () => () => {
      // This is the cleanup of an effect whose dependency stays the same, so it runs when the
      // panel unmounts; a change of mine alone does not trigger it. The filters sit in the shared
      // store and would outlast the panel, and so would a tip, which the delegation and delete
      // forms both write to the same field.
      dispatch(setMyVotedNominees(false));
      dispatch(toggleShowFilter(false));
      dispatch(setSearchNominee({ text: '', category: '' }));
      dispatch(updateFilterField({ field: 'text', value: '' }));
      dispatch(updateFilterField({ field: 'category', value: '' }));
      dispatch(setSelectedCategory(null));
      dispatch(setTransactionFee(''));
    },
    [dispatch],
  );

  // Does nothing outside the voted view. It runs again when the votes data changes, so a new
  // delegation reaches the list.
  useEffect(() => {
    if (!myVotedNominees) return;
    // Guards against a late answer. If the view or the votes change while getNominees is still
    // out, the cleanup sets this to false and the old list is not written over a newer one.
    let live = true;
    (async () => {
      // While the votes are loading, or hold no array, no request is made and votedNominees works
      // on an empty list.
      const list = Array.isArray(votes?.votes) ? await getNominees('', false) : [];
      if (live) dispatch(setNomineesVoted(votedNominees(votes, list)));
    })();
    return () => {
      live = false;
    };
  }, [myVotedNominees, votes, dispatch]);

  // Works on rows already loaded, so flipping the hide switch needs no request. The data is
  // undefined until the first answer.
  const rows = useMemo(
    () => filterNomineeRows(summary.data?.nomineesList, filterCriteria, hideUnlabeled),
    [summary.data, filterCriteria, hideUnlabeled],
  );

  // The details modal is given no row, so the nominee has to be put in the store for it. The
  // history is not awaited: the modal opens at once and the history is dispatched when it arrives.
  const openDetails = (row: NomineeRow) => {
    setDetailsOpen(true);
    dispatch(setNomineeDetails(row as never));
    void loadNomineeHistory(row.Hash, dispatch);
  };

  // Typing "abc " keeps the trailing space in the box, while both store fields get "abc".
  const search = (text: string) => {
    setSearchText(text);
    const trimmed = text.trim();
    dispatch(updateFilterField({ field: 'text', value: trimmed }));
    // Carries only the text, hence the cast; the category is left to chooseCategory, which in turn
    // sends only its own key.
    dispatch(setSearchNominee({ text: trimmed } as never));
  };

  const chooseCategory = (value: number | undefined) => {
    // antd reports undefined when the Select is cleared. That empties the category in both store
    // fields and also closes the search bar.
    if (value === undefined) {
      dispatch(setSearchNominee({ category: '' } as never));
      dispatch(setSelectedCategory('Filter Nominees'));
      dispatch(toggleShowFilter(false));
      dispatch(updateFilterField({ field: 'category', value: '' }));
      return;
    }
    dispatch(setSearchNominee({ category: String(value) } as never));
    // Stored as text and turned back by chosenCategory below: 7 becomes "7" here and 7 again for
    // the Select.
    dispatch(updateFilterField({ field: 'category', value: String(value) }));
    dispatch(setSelectedCategory(categories.find((row) => row.number === value)?.name ?? null));
  };

  const columns: TableColumnsType<MarkedNomineeRow> = [
    { key: 'avatar', render: (_, row) => <NomineeAvatar avatar={row.Avatar} size={52} />, width: 72 },
    { key: 'name', render: (_, row) => <NomineeNameCell row={row} onClick={() => openDetails(row)} /> },
    {
      key: 'actions',
      // IsDelete decides on both Delete and Edit, which are left out of other rows. Revoke is
      // drawn on each row but stays disabled, with no tooltip, unless enableRevoke is set.
      render: (_, row) => (
        <div className="cause-tab-actions">
          {row.IsDelete ? (
            <DangerButton
              buttonText="Delete"
              tooltipTitle="Click here to delete"
              onClick={() => setDeleteHash(row.Hash)}
            />
          ) : null}
          <PrimaryButton
            buttonText="Delegate"
            tooltipTitle="Click here to delegate votes"
            onClick={() => flows.startDelegate(row)}
          />
          {row.IsDelete ? (
            <SecondaryButton
              buttonText="Edit"
              tooltipTitle="Click here to edit"
              onClick={() => onEdit(row)}
            />
          ) : null}
          <SecondaryButton
            buttonText="Revoke"
            tooltipTitle={row.enableRevoke ? 'Click here to Revoke' : undefined}
            disabled={!row.enableRevoke}
            onClick={() => flows.startRevoke(row)}
          />
        </div>
      ),
    },
  ];

  // These rows come from the store list made by the effect above and not from the summary, so the
  // search, the category and the hide switch do not narrow them.
  const votedColumns: TableColumnsType<VotedNomineeRow> = [
    { key: 'avatar', render: (_, row) => <NomineeAvatar avatar={row.Avatar} size={52} />, width: 72 },
    { key: 'name', render: (_, row) => <NomineeNameCell row={row} onClick={() => openDetails(row)} /> },
    { key: 'votes', render: (_, row) => `Votes Delegated: ${row.votes_delegated}` },
    {
      key: 'actions',
      // Revoke is drawn disabled on each voted row, so revoking starts from the main table.
      render: (_, row) => (
        <div className="cause-tab-actions">
          <PrimaryButton
            buttonText="Delegate"
            tooltipTitle="Click here to delegate votes"
            onClick={() => flows.startDelegate(row)}
          />
          <SecondaryButton buttonText="Revoke" disabled />
        </div>
      ),
    },
  ];

  // Number('') is 0, which the Select would take for a chosen value; undefined makes it show its
  // placeholder.
  const chosenCategory = filterCriteria.category === '' ? undefined : Number(filterCriteria.category);

  return (
    <section className="manage-nominees">
      {showFilter ? (
        <div className="cause-tab-header nominee-search-bar">
          <Input
            allowClear={{ clearIcon: <span aria-label="Clear search">×</span> }}
            aria-label="Search nominee by name"
            placeholder="Search nominee by name"
            value={searchText}
            style={{ maxWidth: 320 }}
            onChange={(event) => {
              search(event.target.value);
              // antd also calls onChange when the clear icon is clicked, and that event has the
              // type 'click'. Clearing by the icon therefore closes the search bar, while deleting
              // the text by keyboard leaves it open.
              if (event.type !== 'change') dispatch(toggleShowFilter(false));
            }}
          />
          <Select<number>
            allowClear
            aria-label="Filter Nominees"
            placeholder="Filter Nominees"
            showSearch={{ optionFilterProp: 'label' }}
            style={{ minWidth: 220 }}
            value={chosenCategory}
            onChange={chooseCategory}
            options={categories
              .filter((row) => !row.ishidden)
              .map((row) => ({ value: row.number, label: row.name, image: smallCategoryIcon(row.number) }))}
            optionRender={(option) => (
              <span className="cause-tab-label">
                <img src={String(option.data.image)} alt="" width={16} height={16} />
                {option.label}
              </span>
            )}
          />
          <Checkbox
            checked={hideUnlabeled}
            onChange={(event) => {
              setHideUnlabeled(event.target.checked);
              // Storage keeps only strings, so the switch is written as 'true' or 'false', the
              // form that the test at mount expects.
              localStorage.setItem(HIDE_UNLABELED_KEY, event.target.checked ? 'true' : 'false');
            }}
          >
            Hide Unlabeled
          </Checkbox>
        </div>
      ) : (
        <div className="cause-tab-header">
          <PageTitle title={mine ? 'My nominees' : 'All nominees'} />
          <div className="cause-tab-actions">
            <SecondaryButton buttonText="Search nominees" onClick={() => dispatch(toggleShowFilter(true))} />
            {!mine ? (
              <SecondaryButton buttonText="Remove all delegated votes" onClick={flows.openRemoveAll} />
            ) : null}
            <PrimaryButton buttonText="Become a nominee" buttonType="primary" onClick={onBecome} />
            {!mine ? (
              <Radio.Group
                aria-label="Nominees shown"
                value={myVotedNominees ? 'voted' : 'all'}
                optionType="button"
                onChange={(event) => dispatch(setMyVotedNominees(event.target.value === 'voted'))}
                options={[
                  { value: 'all', label: 'All' },
                  { value: 'voted', label: 'Voted for' },
                ]}
              />
            ) : null}
          </div>
        </div>
      )}
      <TxnInProgressBanner transactionTypes={BANNER_TYPES} onSuccess={refreshLists} />
      {!mine && myVotedNominees ? (
        <Table<VotedNomineeRow>
          className="nominee-table"
          showHeader={false}
          rowKey="Hash"
          columns={votedColumns}
          dataSource={nominees.nomineesVoted as VotedNomineeRow[]}
          pagination={{ pageSize: 5, showSizeChanger: false }}
        />
      ) : (
        <Table<MarkedNomineeRow>
          className="nominee-table"
          showHeader={false}
          rowKey="Hash"
          columns={columns}
          dataSource={rows}
          loading={summary.isLoading}
          locale={
            mine ? { emptyText: <span className="nominee-empty-text">{MY_EMPTY_TEXT}</span> } : undefined
          }
          pagination={{ pageSize: 5, showSizeChanger: false }}
        />
      )}
      <NomineeDetailsModal
        open={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        onDelegate={flows.startDelegate}
      />
      {flows.elements}
      <DeleteNomineeFlow nomineeHash={deleteHash} onDone={() => setDeleteHash(null)} />
    </section>
  );
}
