// The title row of a cause tab: Favorites, New Cause and the filter, with the tab's filter form.
import { useState } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import type { CauseFilterValues } from '../services/causeRecords';
import { defaultCauseFilterValues } from '../services/causeStorage';
import { CauseFilterButton, CauseFilterModal } from './CauseFilter';

/** The filter values a tab keeps, initially the default ones. */
export function useTabFilter() {
  const [filterValues, setFilterValues] = useState<CauseFilterValues>(defaultCauseFilterValues);
  return { filterValues, setFilterValues };
}

export function CauseTabHeader({
  title,
  onShowFavorites,
  onShowCreate,
  setFilterValues,
}: {
  title: string;
  onShowFavorites: () => void;
  onShowCreate: () => void;
  setFilterValues: (values: CauseFilterValues) => void;
}) {
  const [filterText, setFilterText] = useState('All');
  const [filterOpen, setFilterOpen] = useState(false);
  return (
    <div className="cause-tab-header">
      <h2 className="cause-tab-title">{title}</h2>
      <div className="cause-tab-actions">
        <SecondaryButton
          buttonText="Favorites"
          tooltipTitle="Click here to make cause Favourite"
          onClick={onShowFavorites}
        />
        <PrimaryButton
          buttonText="New Cause"
          tooltipTitle="Click here to add new Causes"
          onClick={onShowCreate}
        />
        <CauseFilterButton filterText={filterText} onOpen={() => setFilterOpen(true)} />
      </div>
      <CauseFilterModal
        open={filterOpen}
        setOpen={setFilterOpen}
        setFilterValues={setFilterValues}
        setFilterText={setFilterText}
      />
    </div>
  );
}
